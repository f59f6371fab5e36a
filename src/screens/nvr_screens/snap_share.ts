// Sharing the snapshot on screen: its bytes as they came, under a name made of the camera key and
// the local time the picture arrived. Pure: no React Native here.

import type { ShareSource } from '../../hooks/use_share_file';
import { safeFileName } from '../../platform/file_share';
import type { SnapBytes } from './nvr_snap_state';

const _two = (n: number) => String(n).padStart(2, '0');

function _extension(type: string): string {
  const sub = /^image\/([a-z0-9]+)(\+[a-z]+)?$/i.exec(type)?.[1]?.toLowerCase();
  if (!sub || sub === 'jpeg') return 'jpg';
  return sub;
}

export function snapshotShare(cameraKey: string, picture: SnapBytes): ShareSource {
  const d = new Date(picture.at);
  const stamp = `${d.getFullYear()}${_two(d.getMonth() + 1)}${_two(d.getDate())}-${_two(d.getHours())}${_two(d.getMinutes())}${_two(d.getSeconds())}`;
  const name = safeFileName('snapshot', cameraKey ? `${cameraKey}-${stamp}` : stamp, _extension(picture.type));
  return { kind: 'bytes', bytes: picture.bytes, name, mimeType: picture.type };
}
