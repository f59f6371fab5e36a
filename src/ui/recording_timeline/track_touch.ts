// How the track claims a touch. The phone's responder system already gives the track every move of
// a drag it started; nothing more is needed there.

import type { ViewStyle } from 'react-native';

export const trackTouchStyle: ViewStyle = {};
