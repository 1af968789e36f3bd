// Runs in every page of the chromium shell before the page's own scripts. It builds the bridge
// only in the app page's main frame; everywhere else it just removes the host binding. In every
// page and frame it refuses the page's own new windows before Chromium opens one: their address
// goes to the host, which opens server links in the system browser.
import type { BridgeTransport, HostMessage, PageStoreSnapshot } from '../../shared/bridge';
import { BRIDGE_GLOBAL } from '../../shared/bridge';
import { createBridge } from '../../shared/bridge-client';

export interface InitScriptConfig {
  appOrigin: string;
  binding: string;
  /** Takes the address of a window the page asked for. */
  openBinding: string;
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

// Targets that stay in the page's own window; a link without one does too.
const IN_PLACE_TARGETS = new Set(['_self', '_top', '_parent']);
const SAME_WINDOW_TARGETS = new Set(['', ...IN_PLACE_TARGETS]);

function refuseOwnWindows(open: Binding): void {
  const hand = (address: unknown): void => {
    let url: URL;
    try {
      url = new URL(String(address), location.href);
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      open(url.href).catch(() => undefined);
    }
  };
  const original = window.open.bind(window);
  Object.defineProperty(window, 'open', {
    value: function open(address?: string | URL, target?: string, features?: string) {
      // these stay in the page's own window, held to its page as any navigation is
      if (target !== undefined && IN_PLACE_TARGETS.has(target.toLowerCase())) {
        return original(address, target, features);
      }
      if (address !== undefined && String(address) !== '') hand(address);
      return null;
    },
  });
  // Last in the event's path, so that a page that handles its own links keeps doing so.
  const onLink = (event: MouseEvent): void => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]');
    if (!link) return;
    const newWindow =
      !SAME_WINDOW_TARGETS.has(link.target.toLowerCase()) ||
      event.button === 1 ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    hand(link.href);
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && !SAME_WINDOW_TARGETS.has(form.target.toLowerCase())) {
      event.preventDefault();
    }
  });
}

function install(config: InitScriptConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as Binding | undefined;
  const openBinding = scope[config.openBinding] as Binding | undefined;
  delete scope[config.binding];
  delete scope[config.openBinding];
  if (typeof openBinding === 'function') refuseOwnWindows(openBinding);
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
