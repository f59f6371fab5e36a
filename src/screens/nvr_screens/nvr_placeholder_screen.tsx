// Stand-ins until the cameras and events screens land: titled with the NVR's name.

import { useLayoutEffect } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';

const _Placeholder = function Placeholder({ navigation, route, what }: ScreenProps<'NvrCameras' | 'NvrEvents'> & { what: string }) {
  const { nvr } = route.params;
  useLayoutEffect(() => navigation.setOptions({ title: nvr.name }), [navigation, nvr.name]);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text style={{ color: colors.muted }}>{what}</Text>
    </View>
  );
};

export function NvrCamerasScreen(props: ScreenProps<'NvrCameras'>) {
  return <_Placeholder {...(props as ScreenProps<'NvrCameras' | 'NvrEvents'>)} what="Камеры регистратора" />;
}

export function NvrEventsScreen(props: ScreenProps<'NvrEvents'>) {
  return <_Placeholder {...(props as ScreenProps<'NvrCameras' | 'NvrEvents'>)} what="События регистратора" />;
}
