// Sharing the snapshot on screen: its bytes as they came, under a name made of the camera key and
// the local time the picture arrived. Pure: no React Native here.

import type { ShareSource } from '#/hooks/use_share_file';
import { safeFileName } from '#/platform/file_share/file_share';
import { fileStamp } from '#/time_text';

import type { SnapBytes } from './nvr_snap_state';

function extension(type: string): string {
  const sub = /^image\/([a-z0-9]+)(\+[a-z]+)?$/i.exec(type)?.[1]?.toLowerCase();
  if (!sub || sub === 'jpeg') return 'jpg';
  return sub;
}

export function snapshotShare(cameraKey: string, picture: SnapBytes): ShareSource {
  const stamp = fileStamp(new Date(picture.at));
  const name = safeFileName('snapshot', cameraKey ? `${cameraKey}-${stamp}` : stamp, extension(picture.type));
  return { kind: 'bytes', bytes: picture.bytes, name, mimeType: picture.type };
}
