import type { Store } from './store';

/** Keeps each student's latest answer to a question; an earlier one is replaced. */
export function recordResponse(
  store: Store,
  taskId: number,
  userId: number,
  groupId: string,
  answer: unknown,
  time: number,
): void {
  let byUser = store.responses.get(taskId);
  if (!byUser) {
    byUser = new Map();
    store.responses.set(taskId, byUser);
  }
  byUser.set(userId, { user: userId, group: groupId, answer, time });
}
