import type { PageStoreSnapshot } from '../../shared/bridge';
import { BridgeRegistry } from './bridge-registry';
import type { HostConfig } from '../config';
import { PageStoreHost } from '../page-store';
import { serverFetch, type ServerFetch } from '../server-fetch';
import type { DesktopShell, HostLog, ShellWindow, WindowStateKeeper } from '../shell';
import { DialogParent } from './dialog-parent';
import { QuitGuard } from './quit-guard';
import { WindowRegistry } from './windows';

/** Everything the host's parts share, built once by `startHost`. */
export interface HostContext {
  readonly shell: DesktopShell;
  readonly config: HostConfig;
  readonly log: HostLog;
  readonly windows: WindowRegistry;
  readonly bridge: BridgeRegistry;
  readonly pageStore: PageStoreHost;
  readonly releaseName: string;
  /** The host's own requests to the server (certificate errors ignored only where asked). */
  readonly fetch: ServerFetch;
  /** Every quit goes through it, so that a running session is asked about first. */
  readonly quitGuard: QuitGuard;
  /** The window a box of no window of its own attaches to. */
  readonly dialogParent: DialogParent;
  /** Loaded once the shell is ready; the navigation window's saved bounds. */
  windowState: WindowStateKeeper | undefined;
}

/** A piece of the host: registers its bridge handlers, and may act once the shell is ready. */
export interface HostPart {
  register?(context: HostContext): void;
  onReady?(context: HostContext): void;
}

export function createContext(
  shell: DesktopShell,
  config: HostConfig,
  releaseName: string,
): HostContext {
  const publish = (snapshot: PageStoreSnapshot, except?: ShellWindow): void => {
    shell.setPageStoreSnapshot(snapshot as Record<string, string>);
    for (const window of shell.getAllWindows()) {
      if (window !== except && window.content === 'app' && !window.isDestroyed()) {
        window.send({ kind: 'store', snapshot });
      }
    }
  };
  const windows = new WindowRegistry();
  return {
    shell,
    config,
    log: shell.log,
    windows,
    bridge: new BridgeRegistry(shell.log, shell.appOrigin),
    pageStore: new PageStoreHost(() => shell.pageStoreFile, shell.log, publish),
    releaseName,
    fetch: serverFetch(config.QUILLET_HOST, config.ALLOW_INSECURE_CERTS),
    quitGuard: new QuitGuard(shell),
    dialogParent: new DialogParent(windows),
    windowState: undefined,
  };
}
