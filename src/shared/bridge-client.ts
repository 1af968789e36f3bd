import {
  ANSWER_REQUESTS,
  BRIDGE_GLOBAL,
  NOTIFICATION_RULES,
  NOTIFICATIONS,
  ONE_WAY_REQUESTS,
  PAGE_STORE_KEYS,
  type BridgeTransport,
  type HostMessage,
  type NotificationName,
  type PageStore,
  type PageStoreKey,
  type PageStoreSnapshot,
  type QuilletBridge,
} from './bridge';
import { pageLog } from './page-log';

type Listener = (...values: unknown[]) => void;

function isNotificationName(name: unknown): name is NotificationName {
  return typeof name === 'string' && Object.hasOwn(NOTIFICATION_RULES, name);
}

function isStoreKey(key: unknown): key is PageStoreKey {
  return (PAGE_STORE_KEYS as readonly unknown[]).includes(key);
}

/** Keeps only the known keys with text values, so a bad snapshot cannot poison reads. */
export function cleanSnapshot(raw: unknown): PageStoreSnapshot {
  const snapshot: PageStoreSnapshot = {};
  if (raw === null || typeof raw !== 'object') return snapshot;
  for (const key of PAGE_STORE_KEYS) {
    const value = (raw as Record<string, unknown>)[key];
    if (typeof value === 'string') snapshot[key] = value;
  }
  return snapshot;
}

/**
 * Builds the page's bridge object over a transport. The registration rules of notifications
 * live here, once, for every transport.
 */
export function createBridge(transport: BridgeTransport): QuilletBridge {
  const listeners = new Map<NotificationName, Listener[]>(NOTIFICATIONS.map((name) => [name, []]));
  let snapshot = cleanSnapshot(transport.storeSnapshot);

  function deliver(name: NotificationName, values: unknown[]): void {
    const current = listeners.get(name) ?? [];
    if (NOTIFICATION_RULES[name] !== 'repeated') listeners.set(name, []);
    for (const listener of current) {
      try {
        listener(...values);
      } catch (error) {
        pageLog.error(`listener of ${name} failed`, error);
      }
    }
  }

  transport.listen((message: HostMessage) => {
    if (message === null || typeof message !== 'object') return;
    if (message.kind === 'notify' && isNotificationName(message.name)) {
      deliver(message.name, Array.isArray(message.values) ? [...message.values] : []);
    } else if (message.kind === 'store') {
      snapshot = cleanSnapshot(message.snapshot);
    }
  });

  const store: PageStore = {
    getItem: (key) => (isStoreKey(key) ? (snapshot[key] ?? null) : null),
    setItem: (key, value) => {
      if (!isStoreKey(key)) return Promise.reject(new Error(`unknown store key ${String(key)}`));
      snapshot = { ...snapshot, [key]: String(value) };
      return transport.writeStore({ op: 'set', key, value: String(value) });
    },
    removeItem: (key) => {
      if (!isStoreKey(key)) return Promise.resolve();
      const next = { ...snapshot };
      delete next[key];
      snapshot = next;
      return transport.writeStore({ op: 'remove', key });
    },
    clear: () => {
      snapshot = {};
      return transport.writeStore({ op: 'clear' });
    },
  };

  const bridge: Record<string, unknown> = { QUILLET_HOST: transport.host, store };
  for (const name of ONE_WAY_REQUESTS) {
    bridge[name] = (...args: unknown[]) => transport.send(name, args);
  }
  for (const name of ANSWER_REQUESTS) {
    bridge[name] = (...args: unknown[]) => transport.invoke(name, args);
  }
  for (const name of NOTIFICATIONS) {
    bridge[name] = (listener: Listener) => {
      if (typeof listener !== 'function') return;
      const rule = NOTIFICATION_RULES[name];
      const kept = rule === 'once-replacing' ? [] : (listeners.get(name) ?? []);
      listeners.set(name, [...kept, listener]);
    };
  }
  return Object.freeze(bridge) as QuilletBridge;
}

/**
 * The bridge the preload installed, for the page's entry only: it hands the bridge down to the
 * screens. Throws when the page was opened outside the program.
 */
export function getBridge(): QuilletBridge {
  const candidate = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  if (candidate === undefined || candidate === null) {
    throw new Error('The Quillet host bridge is missing: open this page from the Quillet program.');
  }
  return candidate as QuilletBridge;
}
