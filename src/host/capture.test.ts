import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capturePart,
  HIDE_WAIT_LIMIT_MS,
  SCREEN_ACCESS_PROMPT,
  screenshotWindowHeight,
} from './capture';
import type { HostContext } from './core/context';
import { cookieSharingPart } from './cookies';
import { ScreenAccessDenied } from './core/shell-errors';
import { lecturePart } from './lecture';
import type { Display, Size } from './shell';
import { startHost } from './startup';
import { FAKE_TOKEN, FakeShell, type FakeWindow } from './testing/fake-shell';
import { settle } from './testing/start-fake';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

interface UploadServer {
  base: string;
  requests: { url: string; method: string; headers: IncomingHttpHeaders; body: Buffer }[];
  status: number;
  body: string;
}

const images: UploadServer = { base: '', requests: [], status: 200, body: '' };
let server: Server;
/** The same server over https with a self-signed certificate, as `https://localhost:…`. */
let secure: Server;
let secureBase = '';

/** A certificate for localhost that no authority signed. */
function selfSigned(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ].concat(['-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')]),
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(folder, 'key.pem')),
      cert: readFileSync(join(folder, 'cert.pem')),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      images.requests.push({
        url: request.url ?? '',
        method: request.method ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(images.status, { 'content-type': 'application/json' });
      response.end(images.body);
    });
  };
  server = createServer(answer);
  secure = createSecureServer(selfSigned(), answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
  images.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  secureBase = `https://localhost:${(secure.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => secure.close(() => resolve()));
});

beforeEach(() => {
  images.requests = [];
  images.status = 200;
  images.body = JSON.stringify({ url: `${images.base}/images/abc.png` });
});

const DISPLAY_1440: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 0, width: 1440, height: 875 },
  scaleFactor: 2,
  label: 'Built-in Retina Display',
  internal: true,
  primary: true,
};

async function start(options: { displays?: Display[]; env?: Record<string, string> } = {}) {
  const shell = new FakeShell(options.displays ? { displays: options.displays } : {});
  shell.profile.cookies.cookies.push({ url: images.base, name: 'k', value: 'sess' });
  const started = startHost(shell, {
    env: { QUILLET_HOST: images.base, ...options.env },
    releaseName: 'x',
    parts: [cookieSharingPart, lecturePart, capturePart],
  });
  shell.fireReady();
  const context = (await started) as HostContext;
  const control = shell.createWindow({
    kind: 'control',
    content: 'app',
    title: 'Quillet',
    width: 420,
    height: 96,
    x: 300,
    y: 40,
  });
  context.windows.set('control', control);
  await control.loadApp([['group_id', '7']]);
  const seen: { size: Size; controlVisible: boolean; offScreen: boolean }[] = [];
  // the control window's hide is applied once this settles
  let offScreen = true;
  control.hideApplied = () => {
    offScreen = false;
    return new Promise<void>((resolve) => (releaseHide = resolve)).then(() => {
      offScreen = true;
    });
  };
  let releaseHide: () => void = () => undefined;
  shell.captureScreens = async (size, ready) => {
    // the stream would start here; the picture waits for `ready`
    await ready;
    seen.push({ size, controlVisible: control.isVisible(), offScreen });
    return shell.captureResult();
  };
  shell.captureResult = () => Promise.resolve([{ png: PNG, size: { width: 1, height: 1 } }]);
  const screenshot = () => shell.window('screenshot') as FakeWindow;
  /** A press of the camera; the control window leaves the screen at once unless `held`. */
  const capture = async (taskId = '9', held = false) => {
    const sent = shell.send(control, 'captureScreen', 7, 31, FAKE_TOKEN, 2, taskId);
    if (!held) {
      await settle();
      releaseHide();
    }
    await sent;
    await settle();
    // the upload ends within the test that started it
    if (!held) await shell.invoke(screenshot(), 'getCaptureUpload').catch(() => undefined);
  };
  const invoke = (name: string) => shell.invoke(screenshot(), name);
  /** The lecture's page asks for the lecture, as the navigation window does. */
  const openLecture = async (assignmentId = 31) => {
    await shell.send(control, 'openLecture', { id: 7 }, assignmentId);
    await settle();
  };
  return {
    shell,
    context,
    control,
    seen,
    capture,
    screenshot,
    invoke,
    openLecture,
    releaseHide: () => releaseHide(),
  };
}

describe('screenshotWindowHeight', () => {
  it.each([
    [1920, 1080, 357],
    [1440, 900, 383],
  ])('%i x %i gives %i', (width, height, expected) => {
    expect(screenshotWindowHeight({ width, height })).toBe(expected);
  });
});

describe('the screenshot window over the control window', () => {
  // The default display is 1920 x 1080: the screenshot window's own height is 357.
  it.each([
    ['collapsed', 96, undefined, 357],
    ['with Ask & Vote open', 456, undefined, 456],
    ['with Ask & Vote and both strips', 534, undefined, 534],
    ['with the reconnecting strip opening meanwhile', 456, 474, 474],
    ['collapsed, then expanded meanwhile', 96, 456, 456],
  ])('%s is covered whole', async (_name, before, after, expected) => {
    const { control, capture, screenshot } = await start();
    await control.setBounds({ height: before });
    await capture();
    if (after !== undefined) await control.setBounds({ height: after });
    expect(screenshot().getBounds().height).toBe(expected);
    expect(screenshot().getBounds().height).toBeGreaterThanOrEqual(control.getBounds().height);
    expect(screenshot().resizable).toBe(false);
  });

  it('closes with the control window, and stops following it', async () => {
    const { shell, control, capture, screenshot } = await start();
    await capture();
    const window = screenshot();
    await shell.send(window, 'closeCapture');
    expect(window.isDestroyed()).toBe(false);
    control.close();
    expect(window.isDestroyed()).toBe(true);
    await control.setBounds({ height: 534 });
    expect(window.getBounds().height).toBe(357);
    expect(shell.window('screenshot')).toBeUndefined();
  });
});

describe('captureScreen', () => {
  it('hides the control window for the capture at the logical size, then opens the page', async () => {
    const { shell, control, seen, capture, screenshot } = await start({
      displays: [DISPLAY_1440],
      env: { DEV_MODE: 'true' },
    });
    await capture();

    expect(seen).toEqual([
      { size: { width: 1440, height: 900 }, controlVisible: false, offScreen: true },
    ]);
    expect(control.isVisible()).toBe(true);
    expect(screenshot().options).toMatchObject({
      title: '+ New Screenshot',
      width: 420,
      height: 383,
      x: 300,
      y: 40,
      parent: control,
      modal: true,
      resizable: false,
      maximizable: false,
      content: 'app',
    });
    expect(screenshot().devToolsOpen).toBe(true);
    expect(screenshot().loads).toEqual([
      {
        query: [
          ['assignment_id', '31'],
          ['group_id', '7'],
          ['screenshot', 'true'],
        ],
      },
    ]);
    expect(shell.profile.cookies.cookies).toContainEqual(
      expect.objectContaining({ url: `${images.base}/*`, name: 'jwt_cookie', value: FAKE_TOKEN }),
    );
  });

  it('uploads the PNG at once as two fields with the token and the cookies', async () => {
    const { capture, invoke } = await start();
    await capture('');

    await expect(invoke('getCaptureUpload')).resolves.toEqual({
      status: 200,
      url: `${images.base}/images/abc.png`,
    });
    const [request] = images.requests;
    expect(request).toMatchObject({ url: '/api/v1/images', method: 'POST' });
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${FAKE_TOKEN}`,
      cookie: expect.stringContaining('k=sess'),
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    const body = request?.body.toString('latin1') ?? '';
    const type = body.indexOf('name="upload_type"\r\n\r\nimage/png\r\n');
    const file = body.indexOf('name="upload"; filename="image.png"\r\nContent-Type: image/png');
    expect(type).toBeGreaterThan(-1);
    expect(file).toBeGreaterThan(type);
    expect(request?.body.includes(Buffer.from(PNG))).toBe(true);
    await expect(invoke('getCapturePreview')).resolves.toBe(
      `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
    );
  });

  it.each([
    ['allowed', 'true', true],
    ['not allowed', 'false', false],
  ])(
    'uploads to a server whose certificate the teacher %s only then',
    async (_label, allowed, uploaded) => {
      const { capture, invoke } = await start({
        env: { QUILLET_HOST: secureBase, ALLOW_INSECURE_CERTS: allowed },
      });
      await capture();
      const upload = invoke('getCaptureUpload');
      if (uploaded) await expect(upload).resolves.toMatchObject({ status: 200 });
      else await expect(upload).rejects.toThrow();
      expect(images.requests).toHaveLength(uploaded ? 1 : 0);
    },
  );

  it.each([
    [201, 'answers the status', { status: 201, url: expect.any(String) }],
    [500, 'fails', undefined],
  ])('an upload answered %i %s', async (status, _what, answer) => {
    images.status = status;
    const { capture, invoke } = await start();
    await capture();
    const upload = invoke('getCaptureUpload');
    if (answer) await expect(upload).resolves.toEqual(answer);
    else await expect(upload).rejects.toThrow();
  });

  it('fails the upload when the server cannot be reached', async () => {
    const { capture, invoke, context } = await start();
    (context.config as { QUILLET_HOST: string }).QUILLET_HOST = 'http://127.0.0.1:9';
    await capture();
    await expect(invoke('getCaptureUpload')).rejects.toThrow();
  });

  it.each([
    ['throws', () => Promise.reject(new Error('no screen'))],
    ['returns no screen', () => Promise.resolve([])],
  ])('a capture that %s shows the control window again and opens nothing', async (_w, result) => {
    const { shell, control, capture } = await start();
    shell.captureResult = result;
    await capture();
    expect(control.isVisible()).toBe(true);
    expect(shell.window('screenshot')).toBeUndefined();
    expect(images.requests).toEqual([]);
    expect(shell.log.messages('warn').join('\n')).toMatch(/Screen capture failed/);
  });

  it('goes on loading the page when the token cookie cannot be stored', async () => {
    const { shell, capture, screenshot } = await start();
    shell.profile.cookies.failSet = new Error('store locked');
    await capture();
    expect(shell.log.messages('warn')).toContain(
      'ERROR SETTING COOKIES (for screenshot) - error: store locked',
    );
    expect(screenshot().loads).toHaveLength(1);
  });
});

describe('a screen the system withholds', () => {
  it('tells the teacher how to grant it, on the control window; other failures only log', async () => {
    const { shell, control, capture } = await start();
    shell.captureResult = () => Promise.reject(new ScreenAccessDenied());
    await capture();
    expect(shell.messageBoxes).toEqual([
      expect.objectContaining({ message: SCREEN_ACCESS_PROMPT.message, parent: control }),
    ]);
    shell.captureResult = () => Promise.reject(new Error('no screen'));
    await capture();
    expect(shell.messageBoxes).toHaveLength(1);
  });
});

describe('the end of a capture', () => {
  it('closeCapture hides the window; later requests fail and a late close does nothing', async () => {
    const { shell, control, capture, screenshot } = await start();
    await capture();
    const window = screenshot();
    await shell.send(window, 'closeCapture');
    expect(window).toMatchObject({ visible: false, destroyed: false });
    await expect(shell.invoke(control, 'getCapturePreview')).rejects.toThrow();
    await expect(shell.send(control, 'closeCapture')).resolves.toBeUndefined();
  });

  it('a window closed by its own control ends the capture; the next press opens a new one', async () => {
    const { shell, control, capture, screenshot } = await start();
    await capture();
    const first = screenshot();
    first.close();
    await expect(shell.invoke(control, 'getCaptureUpload')).rejects.toThrow();

    await capture();
    expect(screenshot()).not.toBe(first);
    await expect(shell.invoke(screenshot(), 'getCapturePreview')).resolves.toMatch(/^data:/);
  });
});

describe('the screenshot window kept between captures', () => {
  const captures = (window: FakeWindow) =>
    window.notifications().filter(({ name }) => name === 'onCapture');

  it('opens hidden with the lecture and loads its page; a capture only shows it', async () => {
    const { shell, capture, screenshot, openLecture } = await start();
    await openLecture();
    const window = screenshot();
    expect(window).toMatchObject({
      visible: false,
      options: { show: false, parent: shell.window('control') },
    });
    expect(window.loads).toEqual([
      {
        query: [
          ['assignment_id', '31'],
          ['group_id', '7'],
          ['screenshot', 'true'],
        ],
      },
    ]);
    await shell.send(window, 'awaitCaptures');
    expect(captures(window)).toEqual([]);

    await capture('9');
    expect(screenshot()).toBe(window);
    expect(window.visible).toBe(true);
    expect(window.loads).toHaveLength(1);
    expect(captures(window)).toEqual([{ name: 'onCapture', values: [1, 2, '9'] }]);
  });

  it('tells a page that listens late, and a reloaded page again, of the capture under way', async () => {
    const { shell, capture, screenshot, openLecture } = await start();
    await openLecture();
    await capture('9');
    const window = screenshot();
    // shown at once: the page asks when it has loaded
    expect(window.visible).toBe(true);
    expect(captures(window)).toEqual([]);
    await shell.send(window, 'awaitCaptures');
    expect(captures(window)).toEqual([{ name: 'onCapture', values: [1, 2, '9'] }]);
    window.navigateListeners.fire(window.url);
    await capture('10');
    expect(captures(window)).toHaveLength(1);
    await shell.send(window, 'awaitCaptures');
    expect(captures(window).at(-1)).toEqual({ name: 'onCapture', values: [2, 2, '10'] });
  });

  it('after closeCapture the next capture shows the same window with a number of its own', async () => {
    const { shell, capture, screenshot, openLecture, invoke } = await start();
    await openLecture();
    const window = screenshot();
    await shell.send(window, 'awaitCaptures');
    await capture('9');
    await shell.send(window, 'closeCapture');
    expect(window.visible).toBe(false);
    await expect(invoke('getCapturePreview')).rejects.toThrow();

    await capture('');
    expect(screenshot()).toBe(window);
    expect(window.visible).toBe(true);
    expect(window.loads).toHaveLength(1);
    expect(captures(window).map(({ values }) => values)).toEqual([
      [1, 2, '9'],
      [2, 2, ''],
    ]);
    await expect(invoke('getCapturePreview')).resolves.toMatch(/^data:image\/png;base64,/);
  });

  it('a lecture of another session closes the held window and loads one of its own', async () => {
    const { screenshot, openLecture } = await start();
    await openLecture(31);
    const first = screenshot();
    await openLecture(31);
    expect(screenshot()).toBe(first);
    await openLecture(32);
    expect(first.destroyed).toBe(true);
    expect(screenshot().loads[0]?.query).toContainEqual(['assignment_id', '32']);
  });

  it('only the screenshot window may ask for captures', async () => {
    const { shell, control, openLecture } = await start();
    await openLecture();
    await expect(shell.send(control, 'awaitCaptures')).rejects.toThrow(
      'The control window may not ask for awaitCaptures.',
    );
  });
});

describe('the picture and the control window', () => {
  it('is taken only once the control window is off the screen', async () => {
    const { seen, capture, releaseHide } = await start();
    const pressed = capture('9', true);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
    await pressed;
    expect(seen).toEqual([]);
    releaseHide();
    await settle();
    expect(seen).toMatchObject([{ controlVisible: false, offScreen: true }]);
  });

  it('goes on after a second without word from the shell, and says it may show', async () => {
    const { shell, seen, capture } = await start();
    const started = Date.now();
    await capture('9', true);
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 2 * HIDE_WAIT_LIMIT_MS });
    expect(Date.now() - started).toBeGreaterThanOrEqual(HIDE_WAIT_LIMIT_MS - 20);
    expect(seen).toMatchObject([{ offScreen: false }]);
    expect(shell.log.messages('warn')).toContainEqual(
      expect.stringMatching(/control window was not off the screen after 1000 ms/),
    );
  });
});
