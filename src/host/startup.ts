import type { HostConfig } from './config';
import { readConfig } from './config';
import type { HostContext, HostPart } from './core/context';
import { createContext } from './core/context';
import { frontWindow } from './core/dialog-parent';
import { initialize_auto_updater } from './lib/update';
import { DEFAULT_HEIGHT, DEFAULT_WIDTH, signOut, view_navigation } from './navigation';
import { errorText } from './core/log-text';
import { insecureCertificatesWarning } from './server-fetch';
import type { AppMenu, DesktopShell } from './shell';

/**
 * The application menu, and the Edit menu without which macOS gives no text field Command+C,
 * V, X, A or Z: it routes those keys through the menu's items.
 */
export function macApplicationMenu(appName: string): AppMenu {
  return {
    menus: [
      {
        label: appName,
        items: [
          { label: `About ${appName}`, role: 'about' },
          { label: 'Quit', role: 'quit', accelerator: 'Command+Q' },
        ],
      },
      {
        label: 'Edit',
        items: [
          { label: 'Undo', role: 'undo' },
          { label: 'Redo', role: 'redo' },
          'separator',
          { label: 'Cut', role: 'cut' },
          { label: 'Copy', role: 'copy' },
          { label: 'Paste', role: 'paste' },
          { label: 'Select All', role: 'selectAll' },
        ],
      },
    ],
  };
}

export interface StartOptions {
  env: Readonly<Record<string, string | undefined>>;
  releaseName: string;
  /** The other host parts, in start-up order; each registers its own bridge handlers. */
  parts?: readonly HostPart[];
}

/** The host's start-up, in order. Resolves once the navigation window is showing. */
export async function startHost(
  shell: DesktopShell,
  options: StartOptions,
): Promise<HostContext | undefined> {
  if (shell.isInstallerEvent()) {
    shell.quit();
    return undefined;
  }
  shell.log.info('App starting...');
  const config: HostConfig = readConfig(options.env);
  if (config.ALLOW_INSECURE_CERTS) {
    shell.log.warn(insecureCertificatesWarning(config.QUILLET_HOST));
    shell.ignoreCertificateErrors();
  }

  const context = createContext(shell, config, options.releaseName);
  // A second start on the same profile would run a second host on the same files.
  if (shell.claimSingleInstance?.(() => frontWindow(context.windows)?.focus()) === false) {
    shell.log.info('Quillet is already running: this start hands over to it.');
    shell.quit();
    return undefined;
  }
  const parts = options.parts ?? [];
  registerNavigation(context);
  for (const part of parts) part.register?.(context);

  const updates = initialize_auto_updater({
    shell,
    updater: shell.updater,
    store: shell.store,
    log: shell.log,
    releaseName: options.releaseName,
    confirmQuit: () => context.quitGuard.confirm(),
    dialogParent: () => context.dialogParent.get(),
  });
  context.bridge.on('checkForUpdate', () => updates.checkForUpdate());

  // Hidden windows count as open: only the last close of any window ends the program.
  shell.onWindowAllClosed(() => shell.quit());
  context.quitGuard.watch();

  await shell.whenReady();
  if (shell.platform !== 'darwin') shell.setApplicationMenu(null);
  for (const part of parts) {
    try {
      part.onReady?.(context);
    } catch (error) {
      shell.log.warn(`Start-up step failed: ${errorText(error)}`);
    }
  }
  await context.pageStore.load();
  context.windowState = shell.loadWindowState({ width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT });
  context.dialogParent.watchFirstLoad(view_navigation(context));
  if (shell.platform === 'darwin') shell.setApplicationMenu(macApplicationMenu(shell.appName));
  return context;
}

function registerNavigation(context: HostContext): void {
  const { bridge, shell, pageStore } = context;
  shell.setBridgeHandler(bridge.dispatch);
  bridge.handleStoreWrites((sender, write) => pageStore.apply(write, sender.window));
  bridge.on('signOut', () => signOut(context));
}
