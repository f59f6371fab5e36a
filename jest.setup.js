// expo-video touches native modules at import time; screens get players through the platform seam,
// so a small stand-in is enough here.
jest.mock('expo-video', () => ({
  useVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), addListener: () => ({ remove() {} }), currentTime: 0, status: 'idle' }),
  createVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn(), addListener: () => ({ remove() {} }), currentTime: 0, status: 'idle' }),
  VideoView: () => null,
  isPictureInPictureSupported: () => false,
}));

// The real provider waits for native insets before rendering anything.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Gesture handlers (the zoom area, the video progress bar) have no native module under Jest.
require('react-native-gesture-handler/jestSetup');

// Reanimated's worklets need a native runtime; the library's own stand-in runs them in place.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
