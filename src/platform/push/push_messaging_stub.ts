// Preview stub: a launching message can come from the page's query string,
// e.g. ?push={"nvr_id":"202"} (for tests), and a message arrives at the open page as the event
// PREVIEW_PUSH_EVENT on the window, its data in `detail`:
//   window.dispatchEvent(new CustomEvent('morvenix:push', { detail: { nvr_id: '202' } }))
// The token is a fixed preview value.

import type { PushMessage, PushMessaging } from './push_messaging';

export const PREVIEW_PUSH_EVENT = 'morvenix:push';

export function createPlatformPushMessaging(search: string = globalThis.location?.search ?? '', page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window): PushMessaging {
  let initial: PushMessage | null = null;
  try {
    const raw = new URLSearchParams(search).get('push');
    const data = raw ? JSON.parse(raw) : null;
    if (data && typeof data === 'object') initial = { data };
  } catch {
    initial = null;
  }
  return {
    initialize: async () => {},
    setBackgroundHandler: () => {},
    requestPermission: async () => true,
    getToken: async () => 'web-preview-token',
    onTokenRefresh: () => () => {},
    onMessageOpened: () => () => {},
    onForegroundMessage(listener) {
      if (!page) return () => {};
      const onEvent = (event: Event) => {
        const data = (event as CustomEvent<unknown>).detail;
        if (data && typeof data === 'object') listener({ data: data as Record<string, unknown> });
      };
      page.addEventListener(PREVIEW_PUSH_EVENT, onEvent);
      return () => page.removeEventListener(PREVIEW_PUSH_EVENT, onEvent);
    },
    async getInitialMessage() {
      const m = initial;
      initial = null;
      return m;
    },
  };
}
