// Handing a file to another app. The phone keeps the file in the app's cache and opens the
// system share sheet over it; the web preview downloads it instead. The caller removes what it
// cached when it is done with it.

export type CachedFile = { readonly uri: string; readonly name: string; readonly mimeType: string };

export type FileDownload = {
  url: string;
  headers: Record<string, string>;
  /** The name the receiving app sees; build it with `safeFileName`. */
  name: string;
  mimeType: string;
  signal?: AbortSignal;
};

export interface FileShare {
  /** Fetches the file into the cache. An error status or a broken transfer rejects and leaves nothing behind. */
  download(request: FileDownload): Promise<CachedFile>;
  /** Keeps bytes already in hand as a file in the cache. */
  save(bytes: Uint8Array, name: string, mimeType: string): Promise<CachedFile>;
  /** Opens the system share sheet with the file (the preview: downloads it). */
  share(file: CachedFile): Promise<void>;
  /** Deletes the cached file; one already gone is no failure. */
  remove(file: CachedFile): Promise<void>;
}

const MAX_PART = 80;

/**
 * A file name for a shared file: `prefix`-`part`.`ext` with only letters, digits, "-", "_" and
 * "." left in the part. Ids come from the NVR: nothing in them may become a path, and the name
 * never carries an address or a credential.
 */
export function safeFileName(prefix: string, part: string, ext: string): string {
  const safe = part.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, MAX_PART);
  return /[A-Za-z0-9]/.test(safe) ? `${prefix}-${safe}.${ext}` : `${prefix}.${ext}`;
}
