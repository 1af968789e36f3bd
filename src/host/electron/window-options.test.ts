import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../shell';
import { browserWindowOptions } from './window-options';

const context = { platform: 'darwin', preload: '/app/preload.cjs', icon: '/app/icon.png' } as const;
const base: WindowOptions = {
  kind: 'navigation',
  content: 'app',
  title: 'Quillet',
  width: 800,
  height: 800,
};

describe('browserWindowOptions', () => {
  it.each<[string, WindowOptions]>([
    ['the navigation window', base],
    [
      'the control window',
      {
        ...base,
        kind: 'control',
        frame: false,
        transparent: true,
        backgroundThrottling: false,
        panel: true,
      },
    ],
    [
      'the presenter view',
      { ...base, kind: 'presenter', fullscreen: true, backgroundThrottling: false },
    ],
    ['a server window', { ...base, kind: 'signIn', content: 'remote' }],
    ['the download window', { ...base, kind: 'download', content: 'loading', icon: false }],
  ])('%s is isolated, sandboxed and without Node', (_name, options) => {
    const { webPreferences } = browserWindowOptions(options, context);
    expect(webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
    });
  });

  it('opens the presenter view full screen, with the bridge of app pages', () => {
    const options = browserWindowOptions({ ...base, kind: 'presenter', fullscreen: true }, context);
    expect(options).toMatchObject({
      fullscreen: true,
      webPreferences: { preload: context.preload },
    });
  });

  it('lets no option of a window reach the security settings', () => {
    const sneaky = {
      ...base,
      webPreferences: { nodeIntegration: true, sandbox: false, contextIsolation: false },
      nodeIntegration: true,
    } as WindowOptions;
    const options = browserWindowOptions(sneaky, context);
    expect(options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    });
    expect(options).not.toHaveProperty('nodeIntegration');
  });

  it('gives the bridge preload to app pages only', () => {
    expect(browserWindowOptions(base, context).webPreferences?.preload).toBe('/app/preload.cjs');
    expect(
      browserWindowOptions({ ...base, content: 'remote' }, context).webPreferences,
    ).not.toHaveProperty('preload');
  });

  it('maps the control window options', () => {
    const options = browserWindowOptions(
      {
        ...base,
        kind: 'control',
        width: 420,
        height: 96,
        alwaysOnTop: true,
        resizable: false,
        maximizable: false,
        panel: true,
        frame: false,
        titleBarHidden: true,
        transparent: true,
        roundedCorners: false,
        backgroundThrottling: false,
      },
      context,
    );
    expect(options).toMatchObject({
      width: 420,
      height: 96,
      alwaysOnTop: true,
      resizable: false,
      maximizable: false,
      type: 'panel',
      frame: false,
      titleBarStyle: 'hidden',
      transparent: true,
      roundedCorners: false,
      icon: '/app/icon.png',
    });
    expect(options.webPreferences?.backgroundThrottling).toBe(false);
  });

  it.each(['win32', 'linux'] as const)('gives no panel kind on %s', (platform) => {
    const options = browserWindowOptions(
      { ...base, kind: 'control', panel: true },
      {
        ...context,
        platform,
      },
    );
    expect(options).not.toHaveProperty('type');
  });

  it('leaves the icon off the download window and the position to the shell when unknown', () => {
    const options = browserWindowOptions({ ...base, content: 'loading', icon: false }, context);
    expect(options).not.toHaveProperty('icon');
    expect(options).not.toHaveProperty('x');
  });
});
