import type { Id } from '../../shared/records';
import { KeyedViews, useKeyedView } from '../../shared/components/keyed-views';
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

/** The session rows' view states, by session id. */
export class RowViewStore extends KeyedViews<RowView> {
  constructor() {
    super(INITIAL_ROW_VIEW);
  }
}

/** One session row's view state and its setter. */
export function useRowView(
  store: RowViewStore,
  id: Id,
): [RowView, (change: Partial<RowView>) => void] {
  return useKeyedView(store, String(id));
}
