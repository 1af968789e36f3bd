import { merge } from 'lodash-es';
import type { TaskUpdateMap } from '../../shared/events';
import type { TaskMap } from '../../shared/records';

/**
 * Merges pushed question records into the held ones, deeply and in place: an absent field keeps
 * its value, a scalar or null replaces it, nested records and lists are merged into the held
 * ones (lists by position, so a longer held list keeps its tail) and keep their identity, and a
 * question not yet held is added.
 */
export function mergeTaskUpdates(held: TaskMap, updates: TaskUpdateMap): void {
  merge(held, updates);
}
