import { create } from 'timesync';
import type { Socket } from 'socket.io-client';
import type { LectureSocket, TimesyncReply, TimesyncRequest } from './events';
import { guardPush } from './event-schemas';
import { pageLog } from './page-log';

/** Where views read the time from; tests hand in a clock they move themselves. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const SYSTEM_CLOCK: Clock = Object.freeze({ now: () => Date.now() });

/** A clock that stands still until it is set or advanced. */
export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function createManualClock(start = 0): ManualClock {
  let current = start;
  return {
    now: () => current,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/** The server's time, estimated over the lecture socket. */
export interface SyncedClock extends Clock {
  /** Milliseconds to add to the local clock to read the server's. */
  readonly offset: number;
  /** Runs after each finished synchronisation run; returns its remover. */
  onSync(listener: () => void): () => void;
  /** Stops synchronising and removes the socket handlers. */
  destroy(): void;
}

export const CLOCK_SYNC_INTERVAL_MS = 30000;
export const CLOCK_SYNC_DELAY_MS = 1;
const REQUEST_TIMEOUT_MS = 10000;

export interface SyncedClockOptions {
  interval?: number;
  delay?: number;
  timeout?: number;
  /** The local clock the offset is added to. */
  localClock?: Clock;
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function replyOf(value: unknown): TimesyncReply | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, result } = value as Partial<TimesyncReply>;
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  return { id, result: result as number };
}

/**
 * Synchronises with the server's clock: requests go out as `timesync`, 1 ms apart within a
 * run, a new run every 30 s and one whenever the socket (re)connects.
 */
export function createSyncedClock(
  socket: LectureSocket,
  options: SyncedClockOptions = {},
): SyncedClock {
  const localClock = options.localClock ?? SYSTEM_CLOCK;
  const target = socket as unknown as Socket;
  const pending = new Map<number | string, Pending>();
  let destroyed = false;

  const sync = create({
    server: socket,
    interval: options.interval ?? CLOCK_SYNC_INTERVAL_MS,
    delay: options.delay ?? CLOCK_SYNC_DELAY_MS,
    timeout: options.timeout ?? REQUEST_TIMEOUT_MS,
    now: () => localClock.now(),
  });

  // A request sent while disconnected would wait in the socket's buffer and come back with
  // a skewed round trip, so it fails at once; the run on the next connect makes up for it.
  sync.send = (_to, data, timeout) =>
    new Promise<void>((resolve, reject) => {
      const request = data as TimesyncRequest;
      if (destroyed || !socket.connected) {
        reject(new Error('the lecture socket is not connected'));
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(request.id);
        reject(new Error('no clock reply in time'));
      }, timeout);
      pending.set(request.id, { resolve, reject, timer });
      socket.emit('timesync', request);
    });

  // Only answers to this clock's own open requests are taken: a late or foreign message
  // would otherwise be taken for a request and answered back to the server.
  const onReply = (value: unknown) => {
    const reply = replyOf(value);
    const waiting = reply && pending.get(reply.id);
    if (!reply || !waiting) return;
    pending.delete(reply.id);
    clearTimeout(waiting.timer);
    if (typeof reply.result !== 'number' || !Number.isFinite(reply.result)) {
      waiting.reject(new Error('malformed clock reply'));
      return;
    }
    sync.receive(reply);
    waiting.resolve();
  };

  const runSync = () => {
    if (!destroyed) sync.sync().catch(() => undefined);
  };

  sync.on('error', (error) => pageLog.warn('clock synchronisation failed', error));
  const replies = guardPush('timesync', onReply);
  target.on('timesync', replies);
  target.on('connect', runSync);

  return {
    now: () => Math.round(sync.now()),
    get offset() {
      return sync.offset;
    },
    onSync(listener) {
      const onEnd = (state: 'start' | 'end') => {
        if (state === 'end') listener();
      };
      sync.on('sync', onEnd);
      return () => {
        sync.off('sync', onEnd);
      };
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      sync.destroy();
      target.off('timesync', replies);
      target.off('connect', runSync);
      for (const waiting of pending.values()) {
        clearTimeout(waiting.timer);
        waiting.reject(new Error('the clock was stopped'));
      }
      pending.clear();
    },
  };
}
