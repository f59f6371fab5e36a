// The share action for the snapshot on screen: the last good picture's bytes, kept as they arrive.

import { useCallback, useRef, useState } from 'react';

import { useAppServices } from '#/app_context';
import { useShareFile, type ShareFileState } from '#/hooks/use_share_file';
import type { SnapBytes } from '#/media/snapshot/nvr_snap_state';
import { snapshotShare } from '#/media/snapshot/snap_share';

export type SharePicture = {
  sharing: ShareFileState;
  /** Whether a picture has arrived, so there is something to share. */
  hasPicture: boolean;
  /** Hand to NvrSnap's onPicture. */
  onPicture(picture: SnapBytes): void;
  share(): void;
};

export function useSharePicture(cameraKey: string): SharePicture {
  const { services } = useAppServices();
  const sharing = useShareFile(services.files);
  const lastPicture = useRef<SnapBytes | null>(null);
  const [hasPicture, setHasPicture] = useState(false);
  const onPicture = useCallback((picture: SnapBytes) => {
    lastPicture.current = picture;
    setHasPicture(true);
  }, []);
  const share = () => {
    if (lastPicture.current) sharing.share(snapshotShare(cameraKey, lastPicture.current));
  };
  return { sharing, hasPicture, onPicture, share };
}
