import { useCallback, useSyncExternalStore } from 'react';

/** What a row shows besides its comment: its extra options, all replies, the author, a delete. */
export interface CommentRowView {
  readonly moreOpen: boolean;
  readonly allReplies: boolean;
  readonly revealed: boolean;
  /** Delete was pressed once: the next press on it deletes. */
  readonly confirmingDelete: boolean;
}

export const INITIAL_COMMENT_ROW_VIEW: CommentRowView = Object.freeze({
  moreOpen: false,
  allReplies: false,
  revealed: false,
  confirmingDelete: false,
});

type Listener = () => void;

/**
 * Each row's view state, kept by the list rather than the row: only the rows in view are drawn,
 * so a row scrolled out and back must find its flags as it left them. The list holds one store
 * while it stays open; closing it forgets them all.
 */
export class CommentRowViews {
  private readonly views = new Map<string, CommentRowView>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly anyListeners = new Set<Listener>();
  private confirming = 0;

  get(key: string): CommentRowView {
    return this.views.get(key) ?? INITIAL_COMMENT_ROW_VIEW;
  }

  update(key: string, change: Partial<CommentRowView>): void {
    const before = this.get(key);
    const next = { ...before, ...change };
    const same = (Object.keys(next) as (keyof CommentRowView)[]).every(
      (name) => next[name] === before[name],
    );
    if (same) return;
    this.views.set(key, next);
    if (next.confirmingDelete !== before.confirmingDelete) {
      this.confirming += next.confirmingDelete ? 1 : -1;
      for (const listener of [...this.anyListeners]) listener();
    }
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  /** Whether some row waits for its second Delete press. */
  isConfirming(): boolean {
    return this.confirming > 0;
  }

  /** Forgets the rows of comments no longer held. */
  keepOnly(held: (key: string) => boolean): void {
    for (const key of [...this.views.keys()]) {
      if (held(key)) continue;
      this.update(key, INITIAL_COMMENT_ROW_VIEW);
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

  subscribeConfirming(listener: Listener): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }
}

/** One row's view state and its setter; a change redraws that row only. */
export function useCommentRowView(
  views: CommentRowViews,
  key: string,
): [CommentRowView, (change: Partial<CommentRowView>) => void] {
  const subscribe = useCallback(
    (listener: Listener) => views.subscribe(key, listener),
    [views, key],
  );
  const view = useSyncExternalStore(subscribe, () => views.get(key));
  const update = useCallback(
    (change: Partial<CommentRowView>) => views.update(key, change),
    [views, key],
  );
  return [view, update];
}

/** Whether some row of the list waits for its second Delete press. */
export function useConfirmingDelete(views: CommentRowViews): boolean {
  const subscribe = useCallback(
    (listener: Listener) => views.subscribeConfirming(listener),
    [views],
  );
  return useSyncExternalStore(subscribe, () => views.isConfirming());
}
