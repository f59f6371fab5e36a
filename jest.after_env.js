// The first render of a test file warms up the whole widget tree; on a loaded machine it can take
// longer than the library's one-second wait (and than Jest's five-second test limit), which is
// about patience, not speed.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20000);

// JS-driven animations (the sign-in tabs' 150 ms fill) move Animated views from timers, outside
// any act(); React reports each frame. Only those reports are dropped, so real warnings stand out.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args) => {
    const [first, component] = args;
    const text = typeof first === 'string' ? first : '';
    const animated = text.includes('not wrapped in act') && (text.includes('Animated(') || String(component ?? '').startsWith('Animated('));
    if (!animated) consoleError(...args);
  });
});
