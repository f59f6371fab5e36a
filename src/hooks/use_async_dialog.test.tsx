/*
 * Checks the promise side and the shown state of `useAsyncDialog` together, through a rendered
 * hook and without any dialog on screen. Each test asks inside `act`, ends the question in some
 * way, then awaits the promise that `ask` gave back. `result.current` is read afresh after each
 * step, because `question` and `waiting` belong to one render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAsyncDialog } from './use_async_dialog';

/**
 * The dismissed answer is null and real answers are strings, so a promise that resolves to null
 * can only have been dismissed here.
 */
function setUp() {
  return renderHook(() => useAsyncDialog<string, string | null>(null));
}

describe('useAsyncDialog', () => {
  it('shows the question until answered, then closes and resolves with the answer', async () => {
    const { result } = setUp();
    expect(result.current.question).toBeNull();
    let answer!: Promise<string | null>;
    // The braces matter: returning the promise would make `act` wait for an answer that is given
    // only later.
    act(() => {
      answer = result.current.ask('code?');
    });
    expect(result.current).toMatchObject({ question: 'code?', waiting: true });
    act(() => result.current.answer('123'));
    await expect(answer).resolves.toBe('123');
    expect(result.current).toMatchObject({ question: null, waiting: false });
  });

  it('keepOpen leaves the dialog shown but not waiting; a second answer is ignored; asking again waits anew', async () => {
    const { result } = setUp();
    let first!: Promise<string | null>;
    act(() => {
      first = result.current.ask('code?');
    });
    act(() => result.current.answer('111', { keepOpen: true }));
    // The resolver is already empty after '111', so this call returns before touching state. If it
    // got through, the lack of `keepOpen` would close the dialog and the `question` check below
    // would fail.
    act(() => result.current.answer('222'));
    await expect(first).resolves.toBe('111');
    expect(result.current).toMatchObject({ question: 'code?', waiting: false });
    let second!: Promise<string | null>;
    act(() => {
      second = result.current.ask('wrong, again?');
    });
    expect(result.current).toMatchObject({ question: 'wrong, again?', waiting: true });
    act(() => result.current.answer('333'));
    await expect(second).resolves.toBe('333');
  });

  // All three ways end in `settle` with the dismissed value, so a flow awaiting `ask` is never
  // left hanging.
  it.each([
    ['close()', (d: ReturnType<typeof setUp>) => act(() => d.result.current.close())],
    ['a newer ask', (d: ReturnType<typeof setUp>) => act(() => void d.result.current.ask('newer'))],
    ['the screen going away', (d: ReturnType<typeof setUp>) => d.unmount()],
  ])('a question left unanswered by %s gets the dismissed answer', async (_name, leave) => {
    const dialog = setUp();
    let answer!: Promise<string | null>;
    act(() => {
      answer = dialog.result.current.ask('code?');
    });
    leave(dialog);
    await expect(answer).resolves.toBeNull();
  });

  it('keeps its operations from render to render, so flows may hold them across waits', () => {
    const { result, rerender } = setUp();
    const { ask, answer, close } = result.current;
    // Asking changes the `shown` state, so the hook returns a new object; the three functions must
    // survive that as well as a plain rerender.
    act(() => void result.current.ask('code?'));
    rerender({});
    expect(result.current.ask).toBe(ask);
    expect(result.current.answer).toBe(answer);
    expect(result.current.close).toBe(close);
  });
});
