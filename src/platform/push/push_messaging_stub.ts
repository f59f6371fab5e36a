// Preview stub: a launching message can come from the page's query string,
// e.g. ?push={"nvr_id":"202"} (for tests); the token is a fixed preview value.

import type { PushMessage, PushMessaging } from './push_messaging';

export function createPlatformPushMessaging(search: string = globalThis.location?.search ?? ''): PushMessaging {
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
    async getInitialMessage() {
      const m = initial;
      initial = null;
      return m;
    },
  };
}
