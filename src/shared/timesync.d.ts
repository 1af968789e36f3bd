declare module 'timesync' {
  export interface TimesyncOptions {
    interval?: number | null;
    timeout?: number;
    delay?: number;
    repeat?: number;
    server?: unknown;
    peers?: unknown[] | string;
    now?: () => number;
  }

  export interface Timesync {
    offset: number;
    options: Required<TimesyncOptions>;
    send: (to: unknown, data: unknown, timeout: number) => Promise<void>;
    receive: (from: unknown, data?: unknown) => void;
    sync: () => Promise<void>;
    now: () => number;
    destroy: () => void;
    on(event: 'change', callback: (offset: number) => void): Timesync;
    on(event: 'sync', callback: (state: 'start' | 'end') => void): Timesync;
    on(event: 'error', callback: (error: unknown) => void): Timesync;
    off(event: string, callback?: (...args: never[]) => void): Timesync;
  }

  export function create(options?: TimesyncOptions): Timesync;
}
