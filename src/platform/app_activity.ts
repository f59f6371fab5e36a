// Whether the app is in front of the user. Whatever polls or streams stops while it is not, so a
// phone left with a camera open does not spend data and battery on pictures nobody sees.

export interface AppActivity {
  /** True while the app is in the foreground. */
  readonly active: boolean;
  /** Told on every change between foreground and background (never twice the same); returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** Shared bookkeeping: keeps the last state and tells the listeners only of real changes. */
export class ActivityListeners {
  readonly _set = new Set<(active: boolean) => void>();
  constructor(public active: boolean) {}

  add(listener: (active: boolean) => void): () => void {
    this._set.add(listener);
    return () => void this._set.delete(listener);
  }

  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this._set]) listener(active);
  }
}
