// Whether the app is in front of the user. Whatever polls or streams stops while it is not, so a
// phone left with a camera open does not spend data and battery on pictures nobody sees.

import { Store, type Source } from '#/store';

/** A snapshot source of the foreground state (`getSnapshot()` is `active`). */
export interface AppActivity extends Source<boolean> {
  /** True while the app is in the foreground. */
  readonly active: boolean;
  /** Told on every change between foreground and background (never twice the same); returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** Shared bookkeeping: keeps the last state and tells the listeners only of real changes. */
export class ActivityListeners {
  private readonly store: Store<boolean>;

  constructor(active: boolean) {
    this.store = new Store(active);
  }

  get active(): boolean {
    return this.store.getSnapshot();
  }

  get size(): number {
    return this.store.listenerCount;
  }

  add(listener: (active: boolean) => void): () => void {
    return this.store.subscribe(() => listener(this.store.getSnapshot()));
  }

  set(active: boolean): void {
    this.store.set(active);
  }
}
