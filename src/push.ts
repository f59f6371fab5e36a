// Push notifications for cloud users: permission, the device token handed to the cloud (again
// whenever it changes), and a tapped notification opening its NVR's events.

import { createNavigationContainerRef, type StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';
import { openNvr } from './navigation';
import type { PushMessage, PushMessaging } from './platform/push_messaging';
import type { Session } from './state/session';

/** The app's screen stack, shared by the root and the push service. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type Navigator = { isReady(): boolean; dispatch(action: ReturnType<typeof StackActions.push>): void };

export class PushService {
  _started = false;

  constructor(
    readonly messaging: PushMessaging,
    readonly navigator: Navigator = navigatorKey,
  ) {}

  async init(session: Session): Promise<void> {
    if (this._started) {
      await this._register(session);
      return;
    }
    this._started = true;
    try {
      this.messaging.setBackgroundHandler(async () => {
        try {
          await this.messaging.initialize();
        } catch {
          // nothing to do for background messages
        }
      });
      await this.messaging.requestPermission();
    } catch {
      // A refusal or a missing push service changes nothing below.
    }
    await this._register(session);
    try {
      this.messaging.onTokenRefresh((token) => {
        session.api.registerCloudPush(token).catch(() => {});
      });
      this.messaging.onMessageOpened((message) => this._open(session, message));
      const initial = await this.messaging.getInitialMessage();
      if (initial) this._open(session, initial);
    } catch {
      // Without a push service there is nothing to subscribe to.
    }
  }

  async _register(session: Session): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (token) await session.api.registerCloudPush(token);
    } catch {
      // The next init tries again.
    }
  }

  _open(session: Session, message: PushMessage): void {
    if (!this.navigator.isReady()) return;
    const raw = message.data?.nvr_id;
    if (raw === undefined || raw === null) return;
    const text = String(raw).trim();
    if (!/^[+-]?\d+$/.test(text)) return;
    const id = parseInt(text, 10);
    const nvr = session.nvrs.find((n) => n.id === id) ?? session.nvrs[0];
    if (!nvr) return;
    this.navigator.dispatch(openNvr('NvrEvents', nvr));
  }
}
