// Push messaging: permission, the device token and its changes, tapped and launching messages,
// and messages that arrive while the app is in front (the system shows nothing for those).

export type PushMessage = { data: Record<string, unknown> };

export interface PushMessaging {
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** A message that arrived while the app was open. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}
