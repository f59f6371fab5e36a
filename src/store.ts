// The one shape every piece of app state is read through: `subscribe` to be told of a change,
// `getSnapshot` for the current immutable value. React reads it with `useSyncExternalStore`
// (`useStore`), plain code with the same two calls.
//
// Our own few lines rather than a store library: the session, the app's foreground state, the
// players and the recordings controller each already own their state and decide when to tell
// (the session notifies at fixed points of its operations, not on every field it fills), so what
// they share is only a listener set and a snapshot. A vanilla store from a library would add a
// dependency for `setState` merging and middleware that nothing here uses.

/** Anything readable as a snapshot: told of changes, asked for the current immutable value. */
export interface Source<T> {
  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The current value; the same object until the next change. */
  getSnapshot(): T;
}

/** A set of change listeners, told in the order they came. */
export class Listeners<A extends unknown[] = []> {
  private readonly entries = new Set<(...args: A) => void>();

  /** Adds `listener`; the same function added twice is two entries, removed independently. */
  add(listener: (...args: A) => void): () => void {
    const entry = (...args: A) => listener(...args);
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  }

  /** Tells every listener; one added or removed meanwhile takes effect from the next time. */
  emit(...args: A): void {
    for (const listener of [...this.entries]) listener(...args);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** One immutable value, replaced (never changed in place) and told to its listeners. */
export class Store<T> implements Source<T> {
  private state: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.state = initial;
  }

  getSnapshot = (): T => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Replaces the value without telling anybody yet: one step of a longer change. */
  replace(next: T): void {
    this.state = next;
  }

  /** Tells every listener that the value may have changed. */
  notify(): void {
    this.listeners.emit();
  }

  /** Replaces the value and tells the listeners; an equal value changes nothing. */
  set(next: T): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    this.listeners.emit();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
