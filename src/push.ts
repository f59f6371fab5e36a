// Push notifications for cloud users: permission, the device token handed to the cloud (again
// whenever it changes), a tapped notification opening its NVR's events, and messages that arrive
// while the app is open handed to the in-app notice.

import { StackActions, type StackActionType } from '@react-navigation/native';

import { navigatorKey, openNvr } from './navigation';
import type { PushMessage, PushMessaging } from './platform/push/push_messaging';
import type { Session } from './state/session';
import { Listeners } from './store';

/** What the NVR list says when a tapped notification names an NVR the account does not have. */
export const NVR_NOT_FOUND_NOTICE = 'Регистратор из уведомления не найден';

type Navigator = {
  isReady(): boolean;
  dispatch(action: StackActionType): void;
  addListener(event: 'ready', listener: () => void): () => void;
};

/** The NVR id a message names: only a plain decimal integer counts, anything else is none. */
export function nvrIdOf(message: PushMessage): number | null {
  const raw = message.data?.nvr_id;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw);
  if (!/^-?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export class PushService {
  private started = false;
  /**
   * The signed-in life the subscriptions act for: the session of the latest `init`, none after
   * `detach` until the next cloud sign-in calls `init` again. The platform's subscriptions and
   * the launching message belong to the process, so they are made and asked for once.
   */
  session: Session | null = null;
  /**
   * The token sent (or on its way) for a sign-in. The root calls `init` after every rebuild; the
   * same token is sent once per sign-in, and again only after a failure or for a new token.
   */
  private registered: { session: Session; token: string; done: Promise<boolean> } | null = null;

  /** Messages naming an NVR that arrived while the app was open, during a cloud sign-in. */
  readonly arrivals = new Listeners<[PushMessage]>();

  constructor(
    readonly messaging: PushMessaging,
    readonly navigator: Navigator = navigatorKey,
  ) {}

  async init(session: Session): Promise<void> {
    this.session = session;
    if (this.started) {
      await this._register(session);
      return;
    }
    this.started = true;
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
        if (this.session) void this._send(this.session, token);
      });
      this.messaging.onMessageOpened((message) => {
        if (this.session) void this._open(this.session, message);
      });
      this.messaging.onForegroundMessage((message) => {
        if (this.session && nvrIdOf(message) !== null) this.arrivals.emit(message);
      });
      const initial = await this.messaging.getInitialMessage();
      if (initial && this.session) void this._open(this.session, initial);
    } catch {
      // Without a push service there is nothing to subscribe to.
    }
  }

  async _register(session: Session): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (token && this.session === session) await this._send(session, token);
    } catch {
      // The next init tries again.
    }
  }

  /** Hands [token] to the cloud for [session] unless it was already; failures are ignored. */
  async _send(session: Session, token: string): Promise<void> {
    const prior = this.registered;
    if (prior !== null && prior.session === session && prior.token === token) {
      if (await prior.done) return;
      // Failed: the first caller after the failure tries again.
      if (this.registered !== prior) return;
    }
    const entry = {
      session,
      token,
      done: session.api.registerCloudPush(token).then(
        () => true,
        () => false,
      ),
    };
    this.registered = entry;
    await entry.done;
  }

  /** The in-app notice of an arrived message, tapped: the same as tapping the notification. */
  async openArrived(message: PushMessage): Promise<void> {
    if (this.session) await this._open(this.session, message);
  }

  /** A message that came before the screen stack existed, acted on once the stack is ready. */
  private pending: { session: Session; message: PushMessage } | null = null;
  private stopWaiting: (() => void) | null = null;

  /** Sign-out: no tap, token or waiting message acts for the session that ends. */
  detach(): void {
    this.session = null;
    this.registered = null;
    this.pending = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  async _open(session: Session, message: PushMessage): Promise<void> {
    const id = nvrIdOf(message);
    if (id === null || this.session !== session) return;
    if (!this.navigator.isReady()) {
      this.waitForStack(session, message);
      return;
    }
    let nvr = session.nvrs.find((n) => n.id === id);
    if (!nvr) {
      // Not there, or no NVRs yet (a cold start whose NVR read failed): ask once more.
      try {
        await session.loadNvrs();
      } catch {
        // falls back to what the session holds
      }
      nvr = session.nvrs.find((n) => n.id === id);
    }
    if (this.session !== session) return;
    if (!this.navigator.isReady()) {
      this.waitForStack(session, message);
      return;
    }
    // Not on the account even after the reload: another NVR's events would be a wrong answer, so
    // the NVR list opens and says so.
    if (!nvr) this.navigator.dispatch(StackActions.popTo('Root', { notice: NVR_NOT_FOUND_NOTICE }, { merge: true }));
    else this.navigator.dispatch(openNvr('NvrEvents', nvr));
  }

  private waitForStack(session: Session, message: PushMessage): void {
    // The latest tap wins; one listener at a time.
    this.pending = { session, message };
    if (this.stopWaiting) return;
    this.stopWaiting = this.navigator.addListener('ready', () => {
      const pending = this.pending;
      this.stopWaiting?.();
      this.stopWaiting = null;
      this.pending = null;
      if (pending) void this._open(pending.session, pending.message);
    });
  }
}
