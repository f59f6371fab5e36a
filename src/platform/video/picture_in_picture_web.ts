// The browser's small window for a <video>, shared by the preview's players.

import type { PictureInPictureSupport } from './video_player';

/** Tells [onChange] when [element] enters or leaves the small window. */
export function watchPictureInPicture(element: HTMLVideoElement, onChange: (active: boolean) => void): void {
  element.addEventListener('enterpictureinpicture', () => onChange(true));
  element.addEventListener('leavepictureinpicture', () => onChange(false));
}

/** Leaves the small window if [element] is in it: a player let go takes its window with it. */
export function leavePictureInPicture(element: HTMLVideoElement): void {
  if (typeof document !== 'undefined' && document.pictureInPictureElement === element) void document.exitPictureInPicture().catch(() => undefined);
}

/** The browser never opens the window by itself when the page is left: only the button does. */
export function webPictureInPictureSupport(): PictureInPictureSupport {
  const supported = typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  return { supported, onLeave: false };
}
