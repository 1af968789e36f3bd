import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Each row's view state, kept by its list rather than the row: a windowed list draws only the
 * rows in view, so a row scrolled out and back must find its state as it left it. A change
 * tells only that row's listeners; rows still at their start state hold no entry.
 */
export class KeyedViews<View extends object> {
  private readonly views = new Map<string, View>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly initial: View) {}

  get(key: string): View {
    return this.views.get(key) ?? this.initial;
  }

  update(key: string, change: Partial<View>): void {
    const before = this.get(key);
    const next = { ...before, ...change };
    const same = (Object.keys(next) as (keyof View)[]).every((name) => next[name] === before[name]);
    if (same) return;
    this.views.set(key, next);
    this.changed(before, next);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  /** Forgets the rows no longer held, so a later row of the same key starts afresh. */
  keepOnly(held: (key: string) => boolean): void {
    for (const key of [...this.views.keys()]) {
      if (held(key)) continue;
      this.update(key, this.initial);
      this.views.delete(key);
    }
  }

  subscribe(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Called on every real change, before the row's listeners hear of it. */
  protected changed(_before: View, _next: View): void {}
}

/** One row's view state and its setter; a change redraws that row only. */
export function useKeyedView<View extends object>(
  views: KeyedViews<View>,
  key: string,
): [View, (change: Partial<View>) => void] {
  const subscribe = useCallback(
    (listener: Listener) => views.subscribe(key, listener),
    [views, key],
  );
  const view = useSyncExternalStore(subscribe, () => views.get(key));
  const update = useCallback((change: Partial<View>) => views.update(key, change), [views, key]);
  return [view, update];
}
