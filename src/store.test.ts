/*
 * Pins down when listeners are told: what `Store` does on each way of changing its value, and how
 * `Listeners` treats duplicates and removal during a round.
 */
import { Listeners, Store } from './store';

describe('Store', () => {
  it('replaces its value; set tells once per real change, replace tells nobody until notify', () => {
    const store = new Store({ n: 0 });
    const seen: number[] = [];
    const off = store.subscribe(() => seen.push(store.getSnapshot().n));
    const first = store.getSnapshot();
    // The same object again, so `set` returns early and `seen` stays empty.
    store.set(first);
    store.set({ n: 1 });
    store.replace({ n: 2 });
    expect(seen).toEqual([1]);
    store.notify();
    off();
    store.set({ n: 3 });
    expect(seen).toEqual([1, 2]);
    expect(first).toEqual({ n: 0 });
  });

  it('one function added twice is two entries; a listener removed while telling is not told again', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const twice = () => heard.push('twice');
    const offA = listeners.add(twice);
    listeners.add(twice);
    const offC = listeners.add(() => {
      heard.push('c');
      offC();
    });
    listeners.emit();
    offA();
    listeners.emit();
    // The first round gives twice, twice, c; `offA` then drops one of the two entries, leaving a
    // single "twice" for the second.
    expect(heard).toEqual(['twice', 'twice', 'c', 'twice']);
    expect(listeners.size).toBe(1);
  });
});
