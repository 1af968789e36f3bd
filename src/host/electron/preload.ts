// The sandboxed preload of app pages: the bridge contract over IPC, exposed as one object.
import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeTransport, HostMessage, PageStoreSnapshot } from '../../shared/bridge';
import { BRIDGE_GLOBAL } from '../../shared/bridge';
import { createBridge } from '../../shared/bridge-client';
import { BRIDGE_CHANNEL, HOST_CHANNEL, HOST_ARGUMENT, STORE_PATH } from './channels';

function argument(name: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((value) => value.startsWith(prefix))?.slice(prefix.length) ?? '';
}

function readSnapshot(): PageStoreSnapshot {
  // Page code reads the store synchronously from its first line; one snapshot at page start.
  try {
    const request = new XMLHttpRequest();
    request.open('GET', STORE_PATH, false);
    request.send();
    return request.status === 200 ? (JSON.parse(request.responseText) as PageStoreSnapshot) : {};
  } catch {
    return {};
  }
}

const transport: BridgeTransport = {
  host: argument(HOST_ARGUMENT),
  storeSnapshot: readSnapshot(),
  send: (name, args) => {
    ipcRenderer.invoke(BRIDGE_CHANNEL, { kind: 'send', name, args }).catch(() => undefined);
  },
  invoke: (name, args) => ipcRenderer.invoke(BRIDGE_CHANNEL, { kind: 'invoke', name, args }),
  writeStore: (write) =>
    ipcRenderer.invoke(BRIDGE_CHANNEL, { kind: 'store', write }).then(() => undefined),
  listen: (receive) => {
    // Listeners get the message only, never the IPC event.
    ipcRenderer.on(HOST_CHANNEL, (_event, message: HostMessage) => receive(message));
  },
};

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(transport));
