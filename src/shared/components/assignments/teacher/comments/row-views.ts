import { useCallback, useSyncExternalStore } from 'react';
import { KeyedViews, useKeyedView } from '../../../keyed-views';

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
 * The Ask & Vote rows' view states, by comment key. The list holds one store while it stays
 * open; closing it forgets them all.
 */
export class CommentRowViews extends KeyedViews<CommentRowView> {
  private readonly confirmingListeners = new Set<Listener>();
  private confirming = 0;

  constructor() {
    super(INITIAL_COMMENT_ROW_VIEW);
  }

  /** Whether some row waits for its second Delete press. */
  isConfirming(): boolean {
    return this.confirming > 0;
  }

  subscribeConfirming(listener: Listener): () => void {
    this.confirmingListeners.add(listener);
    return () => this.confirmingListeners.delete(listener);
  }

  protected override changed(before: CommentRowView, next: CommentRowView): void {
    if (next.confirmingDelete === before.confirmingDelete) return;
    this.confirming += next.confirmingDelete ? 1 : -1;
    for (const listener of [...this.confirmingListeners]) listener();
  }
}

/** One row's view state and its setter; a change redraws that row only. */
export const useCommentRowView = useKeyedView<CommentRowView>;

/** Whether some row of the list waits for its second Delete press. */
export function useConfirmingDelete(views: CommentRowViews): boolean {
  const subscribe = useCallback(
    (listener: Listener) => views.subscribeConfirming(listener),
    [views],
  );
  return useSyncExternalStore(subscribe, () => views.isConfirming());
}
