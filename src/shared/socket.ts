import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { Id } from './bridge';
import { guardPush, type PushEvent, type PushEvents } from './event-schemas';
import type { AssignmentsServerToClient, GroupsSocket, LectureSocket } from './events';
import { GROUPS_NAMESPACE, LECTURE_NAMESPACE } from './events';

export type SocketOptionsInput = Partial<ManagerOptions & SocketOptions>;

/** Websocket first, then long polling when a websocket cannot be opened. */
export const SOCKET_OPTIONS: SocketOptionsInput = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
};

export type Namespace = typeof LECTURE_NAMESPACE | typeof GROUPS_NAMESPACE;

/** Opens a page socket at the server base address followed by the namespace. */
export function openSocket(
  host: string,
  namespace: Namespace,
  forceNew = false,
  autoConnect = true,
): Socket {
  return io(`${host.replace(/\/+$/, '')}${namespace}`, {
    ...SOCKET_OPTIONS,
    ...(forceNew ? { forceNew: true } : {}),
    ...(autoConnect ? {} : { autoConnect: false }),
  });
}

/** `autoConnect` false: it connects only when told to. */
export function openLectureSocket(host: string, autoConnect = true): LectureSocket {
  return openSocket(host, LECTURE_NAMESPACE, false, autoConnect) as LectureSocket;
}

/** A replacement for another course is opened on a connection of its own (`forceNew`). */
export function openGroupsSocket(host: string, forceNew = false): GroupsSocket {
  return openSocket(host, GROUPS_NAMESPACE, forceNew) as GroupsSocket;
}

type AnySocket = LectureSocket | GroupsSocket;
type Listener = (...args: never[]) => void;

function listen(socket: AnySocket, event: string, listener: Listener): () => void {
  const target = socket as unknown as Socket;
  target.on(event, listener as (...args: unknown[]) => void);
  return () => {
    target.off(event, listener as (...args: unknown[]) => void);
  };
}

/** Asks the server for the session's pushes on this connection. */
export function joinAssignment(
  socket: LectureSocket,
  assignmentId: Id,
  groupId: Id,
  token: string | null | undefined,
): void {
  socket.emit('join_assignment', assignmentId, groupId, token ?? '');
}

/** Asks the server for the course's session starts and finishes on this connection. */
export function joinGroup(
  socket: GroupsSocket,
  groupId: Id,
  token: string | null | undefined,
): void {
  socket.emit('join_group', groupId, token ?? '');
}

/**
 * A reconnected socket has joined nothing on the server, so `join` runs on every connect, and
 * at once when the socket is already up. Requests made while the connection was down wait in
 * the socket and go out before its `connect` handlers run; the server would refuse them from a
 * connection that has not joined, so the join is sent ahead of the first of them. Once per
 * connection either way. Returns the operation that stops it.
 */
export function joinOnEveryConnect(socket: AnySocket, join: () => void): () => void {
  const target = socket as unknown as Socket;
  let joinedConnection: string | undefined;
  const joinOnce = () => {
    if (!target.connected || joinedConnection === target.id) return;
    joinedConnection = target.id;
    join();
  };
  const beforeRequest = () => joinOnce();
  target.onAnyOutgoing(beforeRequest);
  const stop = listen(socket, 'connect', joinOnce);
  joinOnce();
  return () => {
    stop();
    target.offAnyOutgoing(beforeRequest);
  };
}

/** Keeps a lecture joined; the token is read at each connect, so a renewed one is used. */
export function keepAssignmentJoined(
  socket: LectureSocket,
  assignmentId: Id,
  groupId: Id,
  getToken: () => string | null | undefined,
): () => void {
  return joinOnEveryConnect(socket, () =>
    joinAssignment(socket, assignmentId, groupId, getToken()),
  );
}

export type LectureEventHandlers = Partial<
  Pick<AssignmentsServerToClient, 'receive_tasks' | 'go_to_task' | 'update_settings'>
>;

/**
 * Handles a server push in the form its event declares; a malformed one is logged and dropped.
 * Returns the operation that removes exactly this handler.
 */
export function onPush<E extends PushEvent>(
  socket: AnySocket,
  event: E,
  handler: PushEvents[E],
): () => void {
  return listen(socket, event, guardPush(event, handler));
}

/**
 * Subscribes the lecture's question, navigation and settings pushes, checking their form so
 * that a malformed push never reaches a view. Returns one operation that removes them all.
 */
export function subscribeLectureEvents(
  socket: LectureSocket,
  handlers: LectureEventHandlers,
): () => void {
  const stops: (() => void)[] = [];
  const { receive_tasks, go_to_task, update_settings } = handlers;
  if (receive_tasks) stops.push(onPush(socket, 'receive_tasks', receive_tasks));
  if (go_to_task) stops.push(onPush(socket, 'go_to_task', go_to_task));
  if (update_settings) stops.push(onPush(socket, 'update_settings', update_settings));
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
