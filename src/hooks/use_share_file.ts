// One screen's share action: fetch or keep the file in the cache, open the share sheet, and
// delete every file this screen cached when the screen closes.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { CachedFile, FileShare } from '#/platform/file_share/file_share';

import { useMounted } from './use_mounted';

/**
 * The url of a download doubles as the key for reusing its cached file; bytes have no such key, so
 * they are saved anew on every share.
 */
export type ShareSource =
  | { kind: 'download'; url: string; headers: Record<string, string>; name: string; mimeType: string }
  | { kind: 'bytes'; bytes: Uint8Array; name: string; mimeType: string };

export type ShareFileState = {
  busy: boolean;
  failed: boolean;
  share(source: ShareSource): void;
  dismissFailure(): void;
};

export function useShareFile(files: FileShare): ShareFileState {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The state value changes only with the next render, so two taps before it would both see busy
  // as false. The ref changes at once and stops the second.
  const busyNow = useRef(false);
  const abort = useRef<AbortController | null>(null);
  // The downloaded file and the address it came from: sharing the same clip again reuses it.
  const cached = useRef<{ file: CachedFile; from: string | null } | null>(null);

  // The controller is made inside the effect, so a repeated mount or a new files object gets a
  // fresh signal instead of one already aborted. The cleanup ignores a failed removal, since
  // nobody is left to tell.
  useEffect(() => {
    const controller = new AbortController();
    abort.current = controller;
    return () => {
      controller.abort();
      if (cached.current) void files.remove(cached.current.file).catch(() => {});
      cached.current = null;
    };
  }, [files]);

  const obtain = useCallback(
    async (source: ShareSource): Promise<CachedFile> => {
      const from = source.kind === 'download' ? source.url : null;
      if (cached.current && from !== null && cached.current.from === from) return cached.current.file;
      // At most one file is kept. The ref is emptied before the wait, so a screen closing
      // meanwhile does not remove the same file a second time.
      if (cached.current) {
        const old = cached.current.file;
        cached.current = null;
        await files.remove(old).catch(() => {});
      }
      const file =
        source.kind === 'download'
          ? await files.download({ url: source.url, headers: source.headers, name: source.name, mimeType: source.mimeType, signal: abort.current?.signal })
          : await files.save(source.bytes, source.name, source.mimeType);
      if (!mounted.current) {
        // Finished as the screen closed: nobody will share it.
        await files.remove(file).catch(() => {});
        // Throwing keeps share from opening the sheet for a closed screen. Its catch finds mounted
        // false, so no failure is recorded.
        throw Object.assign(new Error('closed'), { name: 'AbortError' });
      }
      cached.current = { file, from };
      return file;
    },
    [files, mounted],
  );

  const share = useCallback(
    (source: ShareSource) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      setFailed(false);
      (async () => {
        try {
          // A failure to obtain the file and a failure of the share sheet both end in the catch
          // below and set the same flag.
          await files.share(await obtain(source));
        } catch {
          if (mounted.current) setFailed(true);
        } finally {
          busyNow.current = false;
          if (mounted.current) setBusy(false);
        }
      })();
    },
    [files, obtain, mounted],
  );

  const dismissFailure = useCallback(() => setFailed(false), []);
  return { busy, failed, share, dismissFailure };
}
