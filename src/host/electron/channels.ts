/** The one IPC channel of page requests, and the one of host messages. */
export const BRIDGE_CHANNEL = 'quillet:bridge';
export const HOST_CHANNEL = 'quillet:host';
/** The server base URL reaches the preload as a process argument. */
export const HOST_ARGUMENT = 'quillet-host';
export const APP_SCHEME = 'app';
export const APP_HOST = 'quillet';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
/** Where the preload reads the pages' store snapshot, on the app's own origin. */
export const STORE_PATH = `${APP_ORIGIN}/__quillet/store`;
