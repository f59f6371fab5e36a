// The screen stack's routes. Records travel as plain data, each route's holding only what its
// screen reads: navigation state stays serialisable and no screen invents a field it lacks.

import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RecordingsWindowParam } from './media/time_window';

/** An NVR as the screens pushed for it read it. */
export type NvrParam = { id: number; name: string };
/** A camera as the screens that play or show it read it (live, recordings). */
export type CameraRef = { key: string; name: string };
/** A camera as its own screen reads it: what the info line under the picture says besides. */
export type CameraParam = CameraRef & { model: string; res: string; detect: boolean };
export type EventParam = { id: string; camera: string; label: string; subLabel: string | null; startTime: number; hasClip: boolean };

export type RootStackParamList = {
  /** `notice`: a message the NVR list shows once (a notification naming an NVR not on the account). */
  Root: { notice?: string } | undefined;
  CloudLogin: undefined;
  NvrCameras: { nvr: NvrParam };
  NvrEvents: { nvr: NvrParam };
  NvrCamera: { nvr: NvrParam; camera: CameraParam };
  NvrFullscreenLive: { nvr: NvrParam; camera: CameraRef };
  NvrClip: { nvr: NvrParam; event: EventParam; title: string };
  NvrRecordings: { nvr: NvrParam; camera: CameraRef; window?: RecordingsWindowParam };
  Settings: undefined;
};

/** The app's screen stack, shared by the root and the push service. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export function nvrParam(nvr: NvrParam): NvrParam {
  return { id: nvr.id, name: nvr.name };
}

export function cameraParam(camera: CameraParam): CameraParam {
  return { key: camera.key, name: camera.name, model: camera.model, res: camera.res, detect: camera.detect };
}

export function cameraRef(camera: CameraRef): CameraRef {
  return { key: camera.key, name: camera.name };
}

export function eventParam(event: EventParam): EventParam {
  return { id: event.id, camera: event.camera, label: event.label, subLabel: event.subLabel, startTime: event.startTime, hasClip: event.hasClip };
}

/** Pushes one NVR's cameras or events over whatever is shown. */
export function openNvr(screen: 'NvrCameras' | 'NvrEvents', nvr: NvrParam) {
  return StackActions.push(screen, { nvr: nvrParam(nvr) });
}
