// The screen stack's routes. Records travel as plain data: navigation state stays serialisable.

import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type NvrParam = { id: number; name: string; serial: string; isOnline: boolean };

export type RootStackParamList = {
  Root: undefined;
  CloudLogin: undefined;
  NvrCameras: { nvr: NvrParam };
  NvrEvents: { nvr: NvrParam };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export function nvrParam(nvr: NvrParam): NvrParam {
  return { id: nvr.id, name: nvr.name, serial: nvr.serial, isOnline: nvr.isOnline };
}

/** Pushes one NVR's cameras or events over whatever is shown. */
export function openNvr(screen: 'NvrCameras' | 'NvrEvents', nvr: NvrParam) {
  return StackActions.push(screen, { nvr: nvrParam(nvr) });
}
