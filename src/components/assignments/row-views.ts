import { useCallback, useSyncExternalStore } from 'react';
import type { Id } from '../../shared/records';
import { ALL_OPTIONS, type RowDisplay } from './actions';

/** What a row shows besides its session: open confirmation, "More" actions, ticked boxes. */
export interface RowView {
  readonly display: RowDisplay;
  readonly showMore: boolean;
  readonly clearOldResponsesOnReset: boolean;
  readonly removeFromCanvasOnDelete: boolean;
}

export const INITIAL_ROW_VIEW: RowView = Object.freeze({
  display: ALL_OPTIONS,
  showMore: false,
  clearOldResponsesOnReset: false,
  removeFromCanvasOnDelete: false,
});

type Listener = () => void;

/**
 * Each row's view state, kept by the list rather than the row: only the rows in view are drawn,
 * so a row scrolled out and back must find its confirmation and its ticks as it left them.
 * Rows still at their start state hold no entry.
 */
export class RowViewStore {
  private readonly views = new Map<string, RowView>();
  private readonly listeners = new Map<string, Set<Listener>>();

  get(id: Id): RowView {
    return this.views.get(String(id)) ?? INITIAL_ROW_VIEW;
  }

  update(id: Id, change: Partial<RowView>): void {
    const key = String(id);
    const before = this.get(key);
    const next = { ...before, ...change };
    if (
      next.display === before.display &&
      next.showMore === before.showMore &&
      next.clearOldResponsesOnReset === before.clearOldResponsesOnReset &&
      next.removeFromCanvasOnDelete === before.removeFromCanvasOnDelete
    )
      return;
    this.views.set(key, next);
    this.notify(key);
  }

  /** Forgets the rows of sessions no longer held. */
  keepOnly(held: { has(id: string): boolean }): void {
    for (const key of [...this.views.keys()]) {
      if (held.has(key)) continue;
      this.views.delete(key);
      this.notify(key);
    }
  }

  subscribe(id: Id, listener: Listener): () => void {
    const key = String(id);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  private notify(key: string): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}

/** One row's view state and its setter; a change redraws that row only. */
export function useRowView(
  store: RowViewStore,
  id: Id,
): [RowView, (change: Partial<RowView>) => void] {
  const subscribe = useCallback((listener: Listener) => store.subscribe(id, listener), [store, id]);
  const view = useSyncExternalStore(subscribe, () => store.get(id));
  const update = useCallback((change: Partial<RowView>) => store.update(id, change), [store, id]);
  return [view, update];
}
