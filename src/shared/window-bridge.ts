import type {
  PageStore,
  PageStoreKey,
  QuilletBridge,
  RehearsalWindow,
  WindowServer,
} from './bridge';
import { PAGE_STORE_KEYS } from './bridge';

/** The bridge this window's page works with, and the rehearsal it runs, if any. */
export interface WindowBridge {
  bridge: QuilletBridge;
  rehearsal: RehearsalWindow | null;
}

function isStoreKey(key: unknown): key is PageStoreKey {
  return (PAGE_STORE_KEYS as readonly unknown[]).includes(key);
}

/** A store of this page alone: a rehearsal's practice token never reaches the shared store. */
export function pageOnlyStore(initial: Partial<Record<PageStoreKey, string>>): PageStore {
  let held = { ...initial };
  return {
    getItem: (key) => (isStoreKey(key) ? (held[key] ?? null) : null),
    setItem: (key, value) => {
      if (isStoreKey(key)) held = { ...held, [key]: String(value) };
      return Promise.resolve();
    },
    removeItem: (key) => {
      const next = { ...held };
      if (isStoreKey(key)) delete next[key];
      held = next;
      return Promise.resolve();
    },
    clear: () => {
      held = {};
      return Promise.resolve();
    },
  };
}

function readRehearsal(value: unknown): RehearsalWindow | null {
  if (typeof value !== 'object' || value === null) return null;
  const { token, course, session, classSize } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return null;
  return {
    token,
    course: typeof course === 'string' ? course : '',
    session: typeof session === 'string' ? session : '',
    classSize: typeof classSize === 'number' ? classSize : 0,
  };
}

/**
 * Asks the host which server this window talks to. A rehearsal window gets the practice
 * server and a store of its own holding the practice token; every other window keeps the
 * bridge as it is.
 */
export async function windowBridge(bridge: QuilletBridge): Promise<WindowBridge> {
  let answer: WindowServer;
  try {
    answer = await bridge.windowServer();
  } catch {
    return { bridge, rehearsal: null };
  }
  const rehearsal = readRehearsal(answer?.rehearsal);
  if (!rehearsal || typeof answer.host !== 'string' || answer.host === '') {
    return { bridge, rehearsal: null };
  }
  const practice: QuilletBridge = Object.freeze({
    ...bridge,
    QUILLET_HOST: answer.host,
    store: pageOnlyStore({ id_token: rehearsal.token }),
  });
  return { bridge: practice, rehearsal };
}
