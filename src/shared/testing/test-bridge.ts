import {
  type AnswerName,
  type AnswerRequests,
  type BridgeTransport,
  type HostMessage,
  type NotificationName,
  type Notifications,
  type PageStoreSnapshot,
  type PageStoreWrite,
  type QuilletBridge,
} from '../bridge';
import { createBridge } from '../bridge-client';

export interface RecordedRequest {
  name: string;
  args: unknown[];
}

type AnswerHandlers = {
  [K in AnswerName]?: (
    ...args: AnswerRequests[K]['args']
  ) => AnswerRequests[K]['answer'] | Promise<AnswerRequests[K]['answer']>;
};

export interface TestBridgeOptions {
  host: string;
  store?: PageStoreSnapshot;
  answers?: AnswerHandlers;
  /** Called after each store write, with the store as it now is (the e2e page persists it). */
  onStoreChange?: (snapshot: PageStoreSnapshot) => void;
}

export interface TestBridge {
  bridge: QuilletBridge;
  /** Every request the page made, one-way and with an answer, in order. */
  requests: RecordedRequest[];
  /** The host's side of the store, after every write. */
  readonly store: PageStoreSnapshot;
  notify<K extends NotificationName>(name: K, ...values: Notifications[K]): void;
  /** A host-side change of the store, as another window's write would cause. */
  setStore(snapshot: PageStoreSnapshot): void;
  answers: AnswerHandlers;
}

function applyWrite(store: PageStoreSnapshot, write: PageStoreWrite): PageStoreSnapshot {
  if (write.op === 'clear') return {};
  const next = { ...store };
  if (write.op === 'set') next[write.key] = write.value;
  else delete next[write.key];
  return next;
}

/**
 * A bridge over an in-memory host that records every request. The page-side registration rules
 * are the real ones; a request with an answer and no handler fails, as the host's would.
 */
export function createTestBridge(options: TestBridgeOptions): TestBridge {
  const requests: RecordedRequest[] = [];
  const answers: AnswerHandlers = { ...options.answers };
  let store: PageStoreSnapshot = { ...options.store };
  let receive: (message: HostMessage) => void = () => {};

  const transport: BridgeTransport = {
    host: options.host,
    storeSnapshot: { ...store },
    send(name, args) {
      requests.push({ name, args: structuredClone(args) });
    },
    async invoke(name, args) {
      requests.push({ name, args: structuredClone(args) });
      const handler = answers[name] as ((...a: unknown[]) => unknown) | undefined;
      if (!handler) throw new Error(`No handler for ${name}`);
      return structuredClone(await handler(...args));
    },
    async writeStore(write) {
      store = applyWrite(store, write);
      options.onStoreChange?.({ ...store });
    },
    listen(listener) {
      receive = listener;
    },
  };

  return {
    bridge: createBridge(transport),
    requests,
    get store() {
      return { ...store };
    },
    notify(name, ...values) {
      receive({ kind: 'notify', name, values: structuredClone(values) });
    },
    setStore(snapshot) {
      store = { ...snapshot };
      receive({ kind: 'store', snapshot: { ...store } });
    },
    answers,
  };
}
