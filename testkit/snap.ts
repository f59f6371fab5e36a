// Test helpers for the snapshot views: answers that take (fake) time and honour the seam's
// time limit, and reading which bytes the shown picture holds (the fake image maker's URIs).

import { act, fireEvent, screen, within, type RenderResult } from '@testing-library/react-native';

import type { HttpRequest, HttpResponse } from '#/platform/http/http';

import { encodeUtf8 } from './fakes';

/** An answer after `afterMs`; `error` rejects like a transport failure; `hang` never answers. */
export type SnapReply =
  | { status?: number; body?: string; type?: string | null; afterMs?: number }
  | { error: string; afterMs?: number }
  | { hang: true };

export const ok = (body: string, afterMs = 0): SnapReply => ({ body, afterMs });

/** Resolves or rejects on fake timers; a `timeoutMs` that passes first rejects as the seam does. */
export function replyLater(request: HttpRequest, reply: SnapReply): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (!settled) {
        settled = true;
        fn();
      }
    };
    if (request.timeoutMs !== undefined) {
      setTimeout(() => settle(() => reject(Object.assign(new Error('Timed out'), { name: 'TimeoutError' }))), request.timeoutMs);
    }
    if ('hang' in reply) return;
    setTimeout(() => {
      if ('error' in reply) return settle(() => reject(new Error(reply.error)));
      const type = reply.type === undefined ? 'image/jpeg' : reply.type;
      const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
      settle(() => resolve({ status: reply.status ?? 200, headers, body: encodeUtf8(reply.body ?? '') }));
    }, reply.afterMs ?? 0);
  });
}

type Scope = Pick<RenderResult, 'queryAllByTestId' | 'queryByTestId'>;

/** The bytes of the picture shown in [scope] (the whole screen by default), or null. */
export function shownPicture(scope: Scope = screen): string | null {
  const image = scope.queryByTestId('snap-image');
  if (!image) return null;
  const uri = (image.props.source as { uri: string }).uri;
  return uri.slice(4, uri.lastIndexOf('#'));
}

/** Lets every picture that is decoding finish: bytes starting "junk" fail to decode. */
export function settleDecodes(): void {
  for (const next of screen.queryAllByTestId('snap-next')) {
    const uri = (next.props.source as { uri: string }).uri;
    fireEvent(next, uri.startsWith('img:junk') ? 'error' : 'load');
  }
}

/** Advances fake time only: pictures that arrive stay decoding. */
export async function tick(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Advances fake time and lets the pictures that arrived decode. */
export async function advance(ms: number): Promise<void> {
  await tick(ms);
  act(() => settleDecodes());
}

/**
 * The screen a view lives on, for views tested outside the app's navigator: in front until the
 * test covers it, as a pushed screen does.
 */
export function fakeScreen() {
  let focused = true;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    focused = value;
    for (const listener of [...listeners]) listener();
  };
  const navigation = {
    isFocused: () => focused,
    addListener: (_event: 'focus' | 'blur', listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { navigation, cover: () => set(false), front: () => set(true) };
}

export function tileScope(testId: string) {
  return within(screen.getByTestId(testId));
}
