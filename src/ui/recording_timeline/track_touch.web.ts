// How the track claims a touch in a browser.
// - A horizontal drag the page does not scroll is taken by Chromium as an overscroll swipe, and past
//   about 200 px that swipe is history back, which pops the recordings screen: `touch-action: none`
//   keeps every touch on the track the page's own.
// - A mouse drag selects the strip's text, and the next drag over a selection starts a native
//   drag-and-drop that swallows every later move: nothing on the track is selectable.

import type { ViewStyle } from 'react-native';

export const trackTouchStyle = { touchAction: 'none', userSelect: 'none' } as ViewStyle;
