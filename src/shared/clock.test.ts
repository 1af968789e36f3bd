import { EventEmitter } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, createSyncedClock, type SyncedClock } from './clock';
import type { LectureSocket, TimesyncRequest } from './events';
import { openLectureSocket } from './socket';

const AHEAD_MS = 5000;
let clock: SyncedClock | undefined;

afterEach(() => {
  clock?.destroy();
  clock = undefined;
  vi.useRealTimers();
});

describe('against a Socket.IO server whose clock is 5 s ahead', () => {
  let http: HttpServer;
  let io: Server;
  let client: LectureSocket;

  afterEach(async () => {
    client.disconnect();
    await io.close();
  });

  it('comes within a few milliseconds of the server time', async () => {
    http = createServer();
    io = new Server(http);
    io.of('/assignments').on('connection', (socket) => {
      socket.on('timesync', (request: TimesyncRequest) => {
        socket.emit('timesync', { id: request.id, result: Date.now() + AHEAD_MS });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    client = openLectureSocket(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);

    clock = createSyncedClock(client);
    const synced = clock;
    await new Promise<void>((resolve) => {
      const stop = synced.onSync(() => {
        if (synced.offset === 0) return;
        stop();
        resolve();
      });
    });

    expect(Math.abs(synced.now() - (Date.now() + AHEAD_MS))).toBeLessThanOrEqual(5);
    expect(Number.isInteger(synced.now())).toBe(true);
  });
});

/** A lecture socket stand-in whose server answers at once, with a clock 5 s ahead. */
class EchoSocket extends EventEmitter {
  connected = true;
  requests: TimesyncRequest[] = [];
  answer = true;
  other: unknown[] = [];

  constructor(private readonly serverNow: () => number) {
    super();
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'timesync') {
      this.other.push([event, ...args]);
      return true;
    }
    const request = args[0] as TimesyncRequest;
    this.requests.push(request);
    if (this.answer) this.reply({ id: request.id, result: this.serverNow() });
    return true;
  }

  /** A push from the server. */
  reply(value: unknown): void {
    super.emit('timesync', value);
  }

  connectAgain(): void {
    this.connected = true;
    super.emit('connect');
  }
}

function fakeLecture(local = createManualClock(1_000_000)) {
  const socket = new EchoSocket(() => local.now() + AHEAD_MS);
  const synced = createSyncedClock(socket as unknown as LectureSocket, { localClock: local });
  clock = synced;
  return { socket, synced, local };
}

describe('synchronisation runs', () => {
  it('sends its requests 1 ms apart and starts a new run every 30000 ms', async () => {
    vi.useFakeTimers();
    const { socket, synced } = fakeLecture();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    const firstRun = socket.requests.length;
    expect(firstRun).toBeGreaterThan(1);
    expect(synced.offset).toBe(AHEAD_MS);
    expect(synced.now()).toBe(1_000_000 + AHEAD_MS);

    await vi.advanceTimersByTimeAsync(29_980);
    expect(socket.requests).toHaveLength(firstRun);
    await vi.advanceTimersByTimeAsync(20);
    expect(socket.requests).toHaveLength(firstRun * 2);
  });

  it('sends nothing while disconnected and runs again on reconnect', async () => {
    vi.useFakeTimers();
    const { socket, synced } = fakeLecture();
    socket.connected = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(socket.requests).toHaveLength(0);
    expect(synced.offset).toBe(0);

    socket.connectAgain();
    await vi.advanceTimersByTimeAsync(100);
    expect(socket.requests.length).toBeGreaterThan(0);
    expect(synced.offset).toBe(AHEAD_MS);
  });

  it('gives up on a request that is never answered and keeps the old offset', async () => {
    vi.useFakeTimers();
    const { socket, synced } = fakeLecture();
    socket.answer = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.requests.length).toBeGreaterThan(1);
    expect(synced.offset).toBe(0);
  });
});

describe('replies', () => {
  it.each([
    ['an unknown id', { id: 'not-mine', result: 1 }],
    ['a request from the server', { jsonrpc: '2.0', id: 999, method: 'timesync' }],
    ['no record', 'garbage'],
    ['nothing', undefined],
  ])('ignores %s without answering it', async (_name, value) => {
    vi.useFakeTimers();
    const { socket, synced } = fakeLecture();
    socket.answer = false;
    await vi.advanceTimersByTimeAsync(0);
    socket.reply(value);
    await vi.advanceTimersByTimeAsync(5);
    expect(socket.requests).toHaveLength(1);
    expect(socket.other).toEqual([]);
    expect(synced.offset).toBe(0);
  });

  it.each(['12:00', null, Infinity])('drops a reply whose time is %j', async (result) => {
    vi.useFakeTimers();
    const { socket, synced } = fakeLecture();
    socket.answer = false;
    await vi.advanceTimersByTimeAsync(0);
    socket.reply({ id: socket.requests[0]!.id, result });
    await vi.advanceTimersByTimeAsync(5);
    expect(synced.offset).toBe(0);
    expect(Number.isFinite(synced.now())).toBe(true);
  });

  it('removes its handlers and sends nothing once destroyed', async () => {
    vi.useFakeTimers();
    const { socket, synced } = fakeLecture();
    synced.destroy();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.requests).toHaveLength(0);
    expect(socket.listenerCount('timesync')).toBe(0);
    expect(socket.listenerCount('connect')).toBe(0);
  });
});
