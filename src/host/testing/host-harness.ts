// One way for a test to drive the host over any shell adapter and read back what each window
// became, so the same cases run over the fake shell and over the electron adapter.
import type { Bounds, Display, DesktopShell, Platform, ShellWindow, WindowKind } from '../shell';
import { FakeShell, type FakeWindow } from './fake-shell';

/** A window as the teacher would find it. */
export interface WindowView {
  bounds: Bounds;
  visible: boolean;
  destroyed: boolean;
  devToolsOpen: boolean;
  alwaysOnTop: { flag: boolean; level?: string };
  resizable: boolean;
  shadow: boolean;
  menuRemoved: boolean;
  /** The query of every application page load, in order. */
  appLoads: [string, string][][];
  /** The names of the notifications its page received, in order. */
  notifications: string[];
  /** Every bounds change asked for, with whether the window was resizable at that moment. */
  boundsChanges: { bounds: Partial<Bounds>; animate: boolean; resizable: boolean }[];
}

export interface HarnessMessageBox {
  type: string;
  title?: string;
  message: string;
  buttons: string[];
  cancelId?: number;
  parent: ShellWindow | undefined;
}

export interface HarnessOptions {
  platform?: Platform;
  displays?: Display[];
}

export interface HostHarness {
  readonly shell: DesktopShell;
  /** The shell reports the application ready. */
  fireReady(): void;
  window(kind: WindowKind): ShellWindow | undefined;
  view(window: ShellWindow): WindowView;
  /** A request from the main frame of the window's page. */
  send(window: ShellWindow | undefined, name: string, ...args: unknown[]): Promise<unknown>;
  invoke(window: ShellWindow | undefined, name: string, ...args: unknown[]): Promise<unknown>;
  /** A write to the pages' store from the window's page. */
  writeStore(window: ShellWindow, write: unknown): Promise<unknown>;
  /** The pages' store as a page starting now would read it. */
  pageStore(): Promise<Record<string, string>>;
  /** The security policy an app page served now gets. */
  pagePolicy(): Promise<string>;
  /** A request from a frame inside the window's page, at its own address. */
  invokeFromSubframe(
    window: ShellWindow,
    frameUrl: string,
    name: string,
    ...args: unknown[]
  ): Promise<unknown>;
  /** A request from a page the shell holds no window of. */
  invokeFromStranger(url: string, name: string, ...args: unknown[]): Promise<unknown>;
  /** The window's page has finished loading (a reload, say). */
  finishLoad(window: ShellWindow): void;
  /** The shell itself asks the window to close (its close button, the system). */
  closeByShell(window: ShellWindow): void;
  /** Screens are plugged in, unplugged or rearranged, as the shell reports it. */
  setDisplays(displays: Display[]): void;
  answerMessageBoxes(answer: () => number | Promise<number>): void;
  /** The screen shows this picture from now on. */
  setScreen(png: Uint8Array, size: { width: number; height: number }): void;
  /** The titles of the windows on the screen each time the screen was pictured, in order. */
  pictures(): string[][];
  /**
   * From now on a hidden window leaves the screen only when the returned function is called,
   * as on a system that reports it gone a moment after the hide.
   */
  holdHides(): () => void;
  messageBoxes(): HarnessMessageBox[];
  warnings(): string[];
  infos(): string[];
  quitCalls(): number;
  dispose(): void;
}

export function fakeShellHarness(options: HarnessOptions = {}): HostHarness {
  const shell = new FakeShell({
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.displays ? { displays: options.displays } : {}),
  });
  const fakeOf = (window: ShellWindow): FakeWindow => window as FakeWindow;
  const pictures: string[][] = [];
  const onScreen = new Set<FakeWindow>();
  shell.captureScreens = async (_size, ready) => {
    await ready;
    pictures.push(
      shell
        .getAllWindows()
        .filter((window) => window.isVisible() || onScreen.has(window))
        .map((window) => window.options.title),
    );
    return shell.captureResult();
  };
  return {
    shell,
    fireReady: () => shell.fireReady(),
    window: (kind) => shell.window(kind),
    view(window) {
      const fake = fakeOf(window);
      return {
        bounds: fake.getBounds(),
        visible: fake.visible,
        destroyed: fake.destroyed,
        devToolsOpen: fake.devToolsOpen,
        alwaysOnTop: { ...fake.alwaysOnTop },
        resizable: fake.resizable,
        shadow: fake.shadow,
        menuRemoved: fake.menuRemoved,
        appLoads: fake.loads.flatMap((load) => (load.query ? [load.query] : [])),
        notifications: fake.notifications().map((note) => note.name),
        boundsChanges: fake.boundsChanges,
      };
    },
    send: (window, name, ...args) => shell.send(window, name, ...args),
    invoke: (window, name, ...args) => shell.invoke(window, name, ...args),
    writeStore: (window, write) => shell.request(window, { kind: 'store', write }),
    pageStore: () => Promise.resolve({ ...shell.pageStoreSnapshot }),
    pagePolicy: () => Promise.resolve(shell.pagePolicy),
    invokeFromSubframe: (window, frameUrl, name, ...args) =>
      shell.request(window, { kind: 'invoke', name, args }, frameUrl, false),
    invokeFromStranger: (url, name, ...args) =>
      shell.request(undefined, { kind: 'invoke', name, args }, url),
    finishLoad: (window) => fakeOf(window).loadListeners.fire(),
    closeByShell: (window) => window.close(),
    setDisplays: (displays) => shell.setDisplays(displays),
    answerMessageBoxes(answer) {
      shell.answerMessageBox = answer;
    },
    setScreen(png, size) {
      shell.captureResult = () => Promise.resolve([{ png, size }]);
    },
    pictures: () => pictures.map((titles) => [...titles]),
    holdHides() {
      let release: () => void = () => undefined;
      const until = new Promise<void>((resolve) => (release = resolve));
      shell.hideApplied = (window) => {
        onScreen.add(window);
        return until.then(() => {
          onScreen.delete(window);
        });
      };
      return release;
    },
    messageBoxes: () =>
      shell.messageBoxes.map(({ parent, ...box }) => ({
        ...box,
        buttons: [...box.buttons],
        parent,
      })),
    warnings: () => shell.log.messages('warn'),
    infos: () => shell.log.messages('info'),
    quitCalls: () => shell.quitCalls,
    dispose: () => undefined,
  };
}
