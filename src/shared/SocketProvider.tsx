import { createContext, useContext, useEffect, useEffectEvent, type ReactNode } from 'react';
import type { Socket } from 'socket.io-client';
import { guardPush, isPushEvent } from './event-schemas';
import type {
  AssignmentsServerToClient,
  GroupsServerToClient,
  GroupsSocket,
  LectureSocket,
} from './events';

export interface PageSockets {
  lectureSocket: LectureSocket;
  groupsSocket: GroupsSocket;
}

const SocketContext = createContext<PageSockets | null>(null);

export interface SocketProviderProps extends PageSockets {
  children?: ReactNode;
}

/** Hands the page's two sockets to every view below it. */
export function SocketProvider({ lectureSocket, groupsSocket, children }: SocketProviderProps) {
  return <SocketContext value={{ lectureSocket, groupsSocket }}>{children}</SocketContext>;
}

export function useSockets(): PageSockets {
  const sockets = useContext(SocketContext);
  if (!sockets) throw new Error('useSockets needs a SocketProvider above it');
  return sockets;
}

export function useLectureSocket(): LectureSocket {
  return useSockets().lectureSocket;
}

/** Events every socket fires about its own connection. */
export interface ConnectionEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: Error) => void;
}

type LectureEvents = AssignmentsServerToClient & ConnectionEvents;
type GroupsEvents = GroupsServerToClient & ConnectionEvents;

/**
 * Handles one event while the view is shown. The handler is added once per socket and exactly
 * that one is removed on cleanup; the latest handler runs, so redraws never resubscribe. A
 * server push reaches it only in the form its event declares.
 */
export function useSocketEvent<E extends keyof LectureEvents>(
  socket: LectureSocket | null | undefined,
  event: E,
  handler: LectureEvents[E],
): void;
export function useSocketEvent<E extends keyof GroupsEvents>(
  socket: GroupsSocket | null | undefined,
  event: E,
  handler: GroupsEvents[E],
): void;
export function useSocketEvent(
  socket: Socket | null | undefined,
  event: string,
  handler: (...args: never[]) => void,
): void {
  const onEvent = useEffectEvent((...args: unknown[]) =>
    (handler as (...args: unknown[]) => void)(...args),
  );
  useEffect(() => {
    if (!socket) return undefined;
    const run = (...args: unknown[]) => onEvent(...args);
    const listener = isPushEvent(event) ? guardPush(event, run) : run;
    socket.on(event, listener);
    return () => {
      socket.off(event, listener);
    };
  }, [socket, event]);
}
