// A foreground state the test switches by hand.

import { ActivityListeners, type AppActivity } from './app_activity';

export class FakeAppActivity implements AppActivity {
  readonly _listeners = new ActivityListeners(true);

  get active(): boolean {
    return this._listeners.active;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    return this._listeners.add(listener);
  }

  getSnapshot(): boolean {
    return this._listeners.active;
  }

  /** Sends the app to the background. */
  leave(): void {
    this._listeners.set(false);
  }

  /** Brings the app back to the foreground. */
  back(): void {
    this._listeners.set(true);
  }
}

export function createFakeAppActivity(): FakeAppActivity {
  return new FakeAppActivity();
}
