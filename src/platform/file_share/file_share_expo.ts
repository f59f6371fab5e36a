// The phone: the file goes to its own folder in the app's cache (so two screens sharing the same
// name never delete each other's file), then to the system share sheet.

import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { CachedFile, FileShare } from './file_share';

const ROOT = 'share';

function freshFolder(): Directory {
  const folder = new Directory(Paths.cache, ROOT, `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

function drop(folder: Directory): void {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // The system may have cleared its cache already.
  }
}

export function createExpoFileShare(): FileShare {
  return {
    async download({ url, headers, name, mimeType, signal }) {
      const folder = freshFolder();
      try {
        const file = await File.downloadFileAsync(url, new File(folder, name), { headers, idempotent: true, signal });
        return { uri: file.uri, name, mimeType };
      } catch (err) {
        // A transfer broken halfway may leave a partial file.
        drop(folder);
        throw err;
      }
    },
    async save(bytes, name, mimeType) {
      const folder = freshFolder();
      try {
        const file = new File(folder, name);
        file.write(bytes);
        return { uri: file.uri, name, mimeType };
      } catch (err) {
        drop(folder);
        throw err;
      }
    },
    async share(file: CachedFile) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
      await Sharing.shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle: 'Поделиться' });
    },
    async remove(file) {
      const folder = new File(file.uri).parentDirectory;
      // Only ever a folder this module made.
      if (folder.uri.startsWith(new Directory(Paths.cache, ROOT).uri)) drop(folder);
    },
  };
}
