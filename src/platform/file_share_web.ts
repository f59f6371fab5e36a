// The preview: the file comes through the bridge like every other medium, is held as a blob, and
// "sharing" it downloads it under its name. The bridge address (which carries the headers) stays
// inside this module: the page only ever links to the blob.

import type { CachedFile, FileShare } from './file_share';
import { bridgeMediaUrl } from './media_source_bridge';

export function createWebFileShare(bridgeBase = ''): FileShare {
  const hold = (blob: Blob, name: string, mimeType: string): CachedFile => ({ uri: URL.createObjectURL(blob), name, mimeType });
  return {
    async download({ url, headers, name, mimeType, signal }) {
      const res = await fetch(bridgeMediaUrl(url, headers, bridgeBase), { signal, credentials: 'same-origin' });
      if (!res.ok) throw new Error(`Download failed with status ${res.status}`);
      const body = await res.blob();
      return hold(new Blob([body], { type: mimeType }), name, mimeType);
    },
    async save(bytes, name, mimeType) {
      return hold(new Blob([bytes as BlobPart], { type: mimeType }), name, mimeType);
    },
    async share(file) {
      const link = document.createElement('a');
      link.href = file.uri;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    async remove(file) {
      if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
    },
  };
}
