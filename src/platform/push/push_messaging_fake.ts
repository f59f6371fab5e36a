// A push-messaging stand-in for tests: the test emits tokens, tapped and foreground messages.

import type { PushMessage, PushMessaging } from './push_messaging';

/**
 * The fields are read at the time of each call, so a test may change the token or permission
 * midway and the next call sees it.
 */
export type FakePushMessaging = PushMessaging & {
  token: string | null;
  permission: boolean;
  initialMessage: PushMessage | null;
  emitToken(token: string): void;
  emitOpened(message: PushMessage): void;
  emitForeground(message: PushMessage): void;
  /**
   * Names of the calls in the order they were made; adding a listener or emitting is not recorded.
   */
  calls: string[];
};

/**
 * A null in init counts as left out: a null token becomes 'fake-token'. To have no token, set the
 * field on the returned object.
 */
export function createFakePushMessaging(init: Partial<Pick<FakePushMessaging, 'token' | 'permission' | 'initialMessage'>> = {}): FakePushMessaging {
  // Being sets, these hold a listener added twice only once, and one unsubscribe removes it.
  const tokenListeners = new Set<(t: string) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  const foregroundListeners = new Set<(m: PushMessage) => void>();
  const fake: FakePushMessaging = {
    token: init.token ?? 'fake-token',
    permission: init.permission ?? true,
    initialMessage: init.initialMessage ?? null,
    calls: [],
    async initialize() {
      fake.calls.push('initialize');
    },
    setBackgroundHandler() {
      fake.calls.push('background');
    },
    async requestPermission() {
      fake.calls.push('permission');
      return fake.permission;
    },
    async getToken() {
      fake.calls.push('token');
      return fake.token;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },
    onMessageOpened(listener) {
      openedListeners.add(listener);
      return () => void openedListeners.delete(listener);
    },
    onForegroundMessage(listener) {
      foregroundListeners.add(listener);
      return () => void foregroundListeners.delete(listener);
    },
    // The launching message is given out once; a second call gets null until the test sets
    // another.
    async getInitialMessage() {
      fake.calls.push('initial');
      const m = fake.initialMessage;
      fake.initialMessage = null;
      return m;
    },
    // Listeners run synchronously, so their effects are visible as soon as the emit returns.
    emitToken: (t) => tokenListeners.forEach((l) => l(t)),
    emitOpened: (m) => openedListeners.forEach((l) => l(m)),
    emitForeground: (m) => foregroundListeners.forEach((l) => l(m)),
  };
  return fake;
}
