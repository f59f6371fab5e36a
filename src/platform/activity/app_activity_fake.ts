// A foreground state the test switches by hand.

import { ActivityListeners, type AppActivity } from './app_activity';

export class FakeAppActivity implements AppActivity {
  private readonly listeners = new ActivityListeners(true);

  get active(): boolean {
    return this.listeners.active;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  getSnapshot(): boolean {
    return this.listeners.active;
  }

  /** Sends the app to the background. */
  leave(): void {
    this.listeners.set(false);
  }

  /** Brings the app back to the foreground. */
  back(): void {
    this.listeners.set(true);
  }
}

export function createFakeAppActivity(): FakeAppActivity {
  return new FakeAppActivity();
}
