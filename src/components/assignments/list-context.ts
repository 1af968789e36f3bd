import type { RefObject } from 'react';
import type { AxiosInstance } from 'axios';
import type { QuilletBridge } from '../../shared/bridge';
import type { GroupsSocket } from '../../shared/events';
import type { Group, Id } from '../../shared/records';
import type { AssignmentStore } from './assignment-store';

export const MESSAGES = Object.freeze({
  load: 'Failed to load sessions.',
  create: 'Failed to create session.',
  start: "Couldn't start the session. Check your connection and try again.",
  reset: 'Failed to reset session.',
  publish: 'Failed to publish session.',
  unpublish: 'Failed to unpublish session.',
  upsync: 'Failed to upload session.',
  removeFromLms: 'Failed to remove session from Canvas.',
  delete: 'Failed to delete session.',
  duplicate: 'Failed to duplicate session.',
  download: 'Failed to download session.',
  sortOrder: 'Failed to save the sort order.',
  grouping: 'Failed to save the grouping.',
});

/** What the controller was last drawn with; answers and timers read it when they arrive. */
export interface ListContext {
  active_group: Group | null;
  group_socket: GroupsSocket;
  http: AxiosInstance;
  bridge: QuilletBridge;
  set_group_fields?: (group_id: Id, fields: Partial<Group>) => void;
}

export const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

export const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && String(a) === String(b);

/** The active course when the held rows are its own, else none. */
export function activeHeldGroup(
  store: AssignmentStore,
  context: RefObject<ListContext>,
): Group | null {
  const group = context.current.active_group;
  if (!group) return null;
  return sameId(store.getSnapshot().groupId, group.id) ? group : null;
}

export function isActiveGroup(context: RefObject<ListContext>, groupId: Id): boolean {
  return sameId(context.current.active_group?.id, groupId);
}
