// A modal dialog that a flow awaits like any other step: `await dialog.ask(question)` shows it
// and gives back the user's answer, so a sign-in or a choice in several dialogs reads top to
// bottom instead of being split over callbacks.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export type AsyncDialog<Question, Answer> = {
  /** What the open dialog shows, or null while it is closed: render the dialog from this. */
  readonly question: Question | null;
  /** Whether an `ask` waits for the user; false while closed and while an answer is being dealt with. */
  readonly waiting: boolean;
  /**
   * Opens the dialog with `question`, or shows the open one again with a new question, and
   * resolves with the next answer. An earlier `ask` still waiting gets the `dismissed` answer.
   */
  ask(question: Question): Promise<Answer>;
  /**
   * The user's answer: resolves the waiting `ask`. The dialog closes unless `keepOpen` is set
   * (it stays shown, not waiting, for instance while a typed code is checked; the flow then asks
   * again or closes it). Nothing happens when no `ask` waits, so a second tap on OK is harmless.
   */
  answer(value: Answer, options?: { keepOpen?: boolean }): void;
  /** Closes the dialog; an `ask` still waiting gets the `dismissed` answer. */
  close(): void;
};

/**
 * One dialog as a promise. `dismissed` (read once, at the first render) is the answer of a
 * dialog closed without one: by `close()`, by a newer `ask`, or by the screen going away (so no
 * flow waits forever).
 *
 * ```tsx
 * const confirm = useAsyncDialog<Pin, boolean>(false);
 * const onForget = async () => {
 *   if (!(await confirm.ask(pin))) return;
 *   ...
 * };
 * {confirm.question !== null && <ForgetDialog pin={confirm.question} onDone={(yes) => confirm.answer(yes)} />}
 * ```
 *
 * Dialogs of several kinds that never show at once can share one hook: make `Question` a union
 * with a `kind` and `Answer` the union of their answers.
 */
export function useAsyncDialog<Question, Answer>(dismissed: Answer): AsyncDialog<Question, Answer> {
  const [shown, setShown] = useState<{ question: Question; waiting: boolean } | null>(null);
  const resolver = useRef<((value: Answer) => void) | null>(null);
  // The first render's value: the callbacks below then stay the same from render to render.
  const [dismissedAnswer] = useState(dismissed);

  /** Hands `value` to the waiting `ask`, if any; true when one was waiting. */
  const settle = useCallback((value: Answer): boolean => {
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(value);
    return resolve !== null;
  }, []);

  const ask = useCallback(
    (question: Question) =>
      new Promise<Answer>((resolve) => {
        settle(dismissedAnswer);
        resolver.current = resolve;
        setShown({ question, waiting: true });
      }),
    [settle, dismissedAnswer],
  );

  const answer = useCallback(
    (value: Answer, options?: { keepOpen?: boolean }) => {
      if (resolver.current === null) return;
      setShown((now) => (options?.keepOpen && now !== null ? { question: now.question, waiting: false } : null));
      settle(value);
    },
    [settle],
  );

  const close = useCallback(() => {
    setShown(null);
    settle(dismissedAnswer);
  }, [settle, dismissedAnswer]);

  useEffect(() => () => void settle(dismissedAnswer), [settle, dismissedAnswer]);

  return useMemo(
    () => ({ question: shown?.question ?? null, waiting: shown?.waiting ?? false, ask, answer, close }),
    [shown, ask, answer, close],
  );
}
