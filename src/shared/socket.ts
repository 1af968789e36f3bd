import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

export type SocketOptionsInput = Partial<ManagerOptions & SocketOptions>;

/** Websocket first, then long polling when a websocket cannot be opened. */
export const SOCKET_OPTIONS: SocketOptionsInput = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
};

export type Namespace = '/assignments' | '/groups';

/** Opens a page socket at the server base address followed by the namespace. */
export function openSocket(host: string, namespace: Namespace, forceNew = false): Socket {
  return io(
    `${host.replace(/\/+$/, '')}${namespace}`,
    forceNew ? { ...SOCKET_OPTIONS, forceNew: true } : SOCKET_OPTIONS,
  );
}
