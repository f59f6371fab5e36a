// The preview: the file comes through the bridge like every other medium, is held as a blob, and
// "sharing" it downloads it under its name. The page links only to the blob.

import type { MediaSources } from '#/platform/media_source/media_source';

import type { CachedFile, FileShare } from './file_share';

export function createWebFileShare(media: MediaSources): FileShare {
  const hold = (blob: Blob, name: string, mimeType: string): CachedFile => ({ uri: URL.createObjectURL(blob), name, mimeType });
  return {
    async download({ url, headers, name, mimeType, signal }) {
      const res = await fetch(media.video(url, headers).uri, { signal, credentials: 'same-origin' });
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
