// How a snapshot view draws its pictures in the browser: one plain <img> for the shown picture,
// and the next one decoded off screen (no element, no extra drawing) before it replaces it.

import { useEffect, useRef, type CSSProperties } from 'react';

export type PictureFit = 'cover' | 'contain';

const _FILL: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

export function FrontPicture({ uri, fit }: { uri: string; fit: PictureFit }) {
  return (
    <div data-testid="snap-image" style={_FILL}>
      <img src={uri} alt="" draggable={false} decoding="async" style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
    </div>
  );
}

/** Reports once whether the bytes decoded; the decoded picture is what the shown <img> then gets. */
export function NextPicture({ uri, onDone }: { uri: string; fit: PictureFit; onDone: (ok: boolean) => void }) {
  const report = useRef(onDone);
  useEffect(() => {
    report.current = onDone;
  });
  useEffect(() => {
    let live = true;
    const img = new Image();
    img.src = uri;
    img.decode().then(
      () => live && report.current(true),
      () => live && report.current(false),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  return null;
}
