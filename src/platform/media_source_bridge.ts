// <img> and <video> cannot carry headers: the bridge URL carries the target and its headers.

import type { MediaSources } from './media_source';

function _b64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  bytes.forEach((b) => (bin += String.fromCharCode(b)));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function bridgeMediaUrl(url: string, headers: Record<string, string>, bridgeBase = ''): string {
  return `${bridgeBase}/__bridge/media?u=${encodeURIComponent(url)}&h=${_b64url(JSON.stringify(headers))}`;
}

export function createPlatformMediaSources(bridgeBase = ''): MediaSources {
  return {
    image: (url, headers) => ({ uri: bridgeMediaUrl(url, headers, bridgeBase) }),
    video: (url, headers) => ({ uri: bridgeMediaUrl(url, headers, bridgeBase) }),
  };
}
