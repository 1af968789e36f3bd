import { describe, expect, it, vi } from 'vitest';
import { DELETE_DIALOG } from './actions';
import { INITIAL_ROW_VIEW, RowViewStore } from './row-views';

describe('RowViewStore', () => {
  it("tells only the changed row's listeners, and only on a real change", () => {
    const views = new RowViewStore();
    const one = vi.fn();
    const two = vi.fn();
    views.subscribe('1', one);
    views.subscribe('2', two);
    views.update('1', { display: DELETE_DIALOG });
    views.update('1', { display: DELETE_DIALOG });
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).not.toHaveBeenCalled();
    expect(views.get('1')).toEqual({ ...INITIAL_ROW_VIEW, display: DELETE_DIALOG });
  });

  it('forgets the rows of sessions no longer held, so a later session of that id starts afresh', () => {
    const views = new RowViewStore();
    views.update('1', { showMore: true, removeFromCanvasOnDelete: true });
    views.update('2', { clearOldResponsesOnReset: true });
    const one = vi.fn();
    views.subscribe('1', one);
    views.keepOnly((key) => key === '2');
    expect(views.get('1')).toBe(INITIAL_ROW_VIEW);
    expect(one).toHaveBeenCalledTimes(1);
    expect(views.get('2').clearOldResponsesOnReset).toBe(true);
  });
});
