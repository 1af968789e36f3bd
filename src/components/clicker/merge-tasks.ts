import { cloneDeep, isEqual, mergeWith } from 'lodash-es';
import type { TaskUpdateMap } from '../../shared/events';
import type { TaskMap } from '../../shared/records';

/**
 * A pushed list is the whole list: it replaces the held one. Elements equal to a held element
 * keep the held one, so memoised views redraw only what changed; a list with no change at all
 * stays the held list.
 */
function replaceList(heldValue: unknown, pushedValue: unknown): unknown {
  if (!Array.isArray(pushedValue)) return undefined;
  const heldList: unknown[] = Array.isArray(heldValue) ? heldValue : [];
  const unused = new Set(heldList.keys());
  const next = pushedValue.map((element: unknown) => {
    for (const index of unused) {
      if (isEqual(heldList[index], element)) {
        unused.delete(index);
        return heldList[index];
      }
    }
    return cloneDeep(element);
  });
  const unchanged =
    next.length === heldList.length && next.every((element, index) => element === heldList[index]);
  return unchanged ? heldList : next;
}

/**
 * Merges pushed question records into the held ones, deeply and in place: an absent field keeps
 * its value, a scalar or null replaces it, nested records are merged into the held ones and keep
 * their identity, a list replaces the held list, and a question not yet held is added.
 */
export function mergeTaskUpdates(held: TaskMap, updates: TaskUpdateMap): void {
  mergeWith(held, updates, replaceList);
}
