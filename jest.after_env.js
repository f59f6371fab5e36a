// Answers still on their way when a test's last step passes would land during the library's
// clean-up, outside any act(): React reports them, at random by how fast the machine is. Let them
// land inside act first. Hooks run in the order they are registered, and the library registers
// its clean-up when it is first required, so this comes before that.
afterEach(async () => {
  const { act } = require('@testing-library/react-native');
  await act(async () => {});
});

// The first render of a test file warms up the whole widget tree; on a loaded machine it can take
// longer than the library's one-second wait (and than Jest's five-second test limit), which is
// about patience, not speed: a full run beside other work on every core took over 5 s for one.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });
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

