// Runs in every page of the chromium shell before the page's own scripts. It builds the bridge
// only in the app page's main frame; everywhere else it just removes the host binding.
import type { BridgeTransport, HostMessage, PageStoreSnapshot } from '../../shared/bridge';
import { BRIDGE_GLOBAL } from '../../shared/bridge';
import { createBridge } from '../../shared/bridge-client';

export interface InitScriptConfig {
  appOrigin: string;
  binding: string;
  receiver: string;
  storeUrl: string;
  host: string;
}

declare const __QUILLET_INIT__: InitScriptConfig;

type Binding = (request: unknown) => Promise<unknown>;

function readSnapshot(url: string): PageStoreSnapshot {
  // Reads must be synchronous from the first line of the page on, as in the electron preload.
  try {
    const request = new XMLHttpRequest();
    request.open('GET', url, false);
    request.send();
    return request.status === 200 ? (JSON.parse(request.responseText) as PageStoreSnapshot) : {};
  } catch {
    return {};
  }
}

function install(config: InitScriptConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as Binding | undefined;
  delete scope[config.binding];
  if (typeof binding !== 'function') return;
  // blob: pages of the app page share its origin, so the address itself must be the app's
  const app = new URL(config.appOrigin);
  if (location.protocol !== app.protocol || location.host !== app.host) return;
  if (window.top !== window) return;

  let receive: ((message: HostMessage) => void) | undefined;
  const queued: HostMessage[] = [];
  Object.defineProperty(window, config.receiver, {
    value: (message: HostMessage) => {
      if (receive) receive(message);
      else queued.push(message);
    },
  });

  const transport: BridgeTransport = {
    host: config.host,
    storeSnapshot: readSnapshot(config.storeUrl),
    send: (name, args) => {
      binding({ kind: 'send', name, args }).catch((error: unknown) => {
        console.warn(`${name} was refused`, error);
      });
    },
    invoke: (name, args) => binding({ kind: 'invoke', name, args }),
    writeStore: (write) => binding({ kind: 'store', write }).then(() => undefined),
    listen: (listener) => {
      receive = listener;
      for (const message of queued.splice(0)) listener(message);
    },
  };
  Object.defineProperty(window, BRIDGE_GLOBAL, {
    value: createBridge(transport),
    enumerable: true,
  });
}

install(__QUILLET_INIT__);
