// A file-share stand-in for tests: each download waits until the test finishes or fails it, and
// an aborted one rejects as the real ones do.

import type { CachedFile, FileDownload, FileShare } from './file_share';

/**
 * The request together with the two controls that settle its promise, so a test can read the url
 * or headers of a download and then decide its outcome.
 */
export type PendingDownload = FileDownload & { finish(): void; fail(err?: Error): void };

export type FakeFileShare = FileShare & {
  downloads: PendingDownload[];
  saved: { bytes: Uint8Array; file: CachedFile }[];
  shared: CachedFile[];
  removed: CachedFile[];
  /** Files cached and not yet removed. */
  live(): CachedFile[];
  /** Makes the next share sheet fail. */
  failNextShare(err?: Error): void;
};

export function createFakeFileShare(): FakeFileShare {
  // Files are added here by a finished download or a save and stay after removal; live() filters
  // them against removed.
  const made: CachedFile[] = [];
  let count = 0;
  let shareError: Error | null = null;
  const fake: FakeFileShare = {
    downloads: [],
    saved: [],
    shared: [],
    removed: [],
    // The comparison is by object identity: removing a copy with the same uri leaves the original
    // live.
    live: () => made.filter((f) => !fake.removed.includes(f)),
    failNextShare: (err = new Error('share refused')) => void (shareError = err),
    download(request) {
      return new Promise<CachedFile>((resolve, reject) => {
        const abort = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
        // A request aborted beforehand rejects without entering downloads.
        if (request.signal?.aborted) return abort();
        request.signal?.addEventListener('abort', abort);
        fake.downloads.push({
          ...request,
          finish() {
            // The abort has already rejected the promise, so returning here keeps the file out of
            // live().
            if (request.signal?.aborted) return;
            const file = { uri: `file:///cache/share/${++count}/${request.name}`, name: request.name, mimeType: request.mimeType };
            made.push(file);
            resolve(file);
          },
          fail: (err = new Error('download failed')) => reject(err),
        });
      });
    },
    async save(bytes, name, mimeType) {
      // The counter is shared with downloads, so two files named a.mp4 get /1/a.mp4 and /2/a.mp4.
      const file = { uri: `file:///cache/share/${++count}/${name}`, name, mimeType };
      made.push(file);
      fake.saved.push({ bytes, file });
      return file;
    },
    async share(file) {
      // Cleared before throwing, so one failure is spent on one share, which is not recorded in
      // shared.
      const err = shareError;
      shareError = null;
      if (err) throw err;
      fake.shared.push(file);
    },
    async remove(file) {
      fake.removed.push(file);
    },
  };
  return fake;
}
