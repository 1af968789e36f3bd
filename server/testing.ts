import { io, type Socket } from 'socket.io-client';
import type { ServerSettings } from './config';
import { QuilletServer, type TestControls } from './server';

export interface TestServer {
  server: QuilletServer;
  url: string;
  controls: TestControls;
  token(userId: number): Promise<string>;
  /** A client connection on its own transport, closed by `close()`. */
  connect(namespace: '/assignments' | '/groups'): Socket;
  close(): Promise<void>;
}

/** Starts the server with its test controls on a free port. */
export async function startTestServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = new QuilletServer({
    port: 0,
    testControls: true,
    verbose: process.env.QUILLET_SERVER_VERBOSE === '1',
    ...settings,
  });
  const url = await server.start();
  const sockets: Socket[] = [];
  return {
    server,
    url,
    controls: server.controls!,
    token: (userId) => server.token(userId),
    connect(namespace) {
      const socket = io(`${url}${namespace}`, {
        transports: ['websocket'],
        forceNew: true,
        reconnectionDelay: 50,
        reconnectionDelayMax: 200,
      });
      sockets.push(socket);
      return socket;
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await server.stop();
    },
  };
}

/** The arguments of the next `event` on the socket. */
export function nextEvent(socket: Socket, event: string, timeoutMs = 2_000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (...args: unknown[]) => {
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(args);
    };
    socket.on(event, handler);
  });
}

/** Every `event` the socket receives, for checking counts after the fact. */
export function collect(socket: Socket, event: string): unknown[][] {
  const seen: unknown[][] = [];
  socket.on(event, (...args: unknown[]) => seen.push(args));
  return seen;
}

export function connected(socket: Socket): Promise<void> {
  return socket.connected ? Promise.resolve() : nextEvent(socket, 'connect').then(() => undefined);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
