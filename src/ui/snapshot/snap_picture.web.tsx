// How a snapshot view draws its pictures in the browser: one plain <img> for the shown picture,
// kept for the view's life, and the next one decoded off screen (no element, no extra drawing)
// before it replaces it with one change of `src`.

import { memo, useEffect, useRef, type CSSProperties } from 'react';

export type PictureFit = 'cover' | 'contain';

// Strict containment makes the box its own layout and paint root: a new picture repaints the
// box alone instead of restyling and laying out the page around it.
const _FILL: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', contain: 'strict' };
const _IMAGE: Record<PictureFit, CSSProperties> = {
  cover: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  contain: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
};

/** Drawn again only when the shown picture changes, not while the next one decodes. */
export const FrontPicture = memo(function FrontPicture({ uri, fit }: { uri: string; fit: PictureFit }) {
  return (
    <div data-testid="snap-image" style={_FILL}>
      <img src={uri} alt="" draggable={false} decoding="sync" style={_IMAGE[fit]} />
    </div>
  );
});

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
