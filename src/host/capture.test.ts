import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { capturePart, SCREEN_ACCESS_PROMPT, screenshotWindowHeight } from './capture';
import type { HostContext } from './core/context';
import { cookieSharingPart } from './cookies';
import { ScreenAccessDenied } from './core/shell-errors';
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
    parts: [cookieSharingPart, capturePart],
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
  const seen: { size: Size; controlVisible: boolean }[] = [];
  shell.captureScreens = (size) => {
    seen.push({ size, controlVisible: control.isVisible() });
    return shell.captureResult();
  };
  shell.captureResult = () => Promise.resolve([{ png: PNG, size: { width: 1, height: 1 } }]);
  const capture = async (taskId = '9') => {
    await shell.send(control, 'captureScreen', 7, 31, FAKE_TOKEN, 2, taskId);
    // past the settling wait before the capture
    await new Promise((resolve) => setTimeout(resolve, 150));
    await settle();
  };
  const screenshot = () => shell.window('screenshot') as FakeWindow;
  const invoke = (name: string) => shell.invoke(screenshot(), name);
  return { shell, context, control, seen, capture, screenshot, invoke };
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

  it('stops following the control window once it closed', async () => {
    const { shell, control, capture, screenshot } = await start();
    await capture();
    const window = screenshot();
    await shell.send(window, 'closeCapture');
    expect(window.isDestroyed()).toBe(true);
    await control.setBounds({ height: 534 });
    expect(window.getBounds().height).toBe(357);
  });
});

describe('captureScreen', () => {
  it('hides the control window for the capture at the logical size, then opens the page', async () => {
    const { shell, control, seen, capture, screenshot } = await start({
      displays: [DISPLAY_1440],
      env: { DEV_MODE: 'true' },
    });
    await capture();

    expect(seen).toEqual([{ size: { width: 1440, height: 900 }, controlVisible: false }]);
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
          ['task_index', '2'],
          ['task_id', '9'],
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
  it('closeCapture closes the window; later requests fail and a late close does nothing', async () => {
    const { shell, control, capture, screenshot } = await start();
    await capture();
    const window = screenshot();
    await shell.send(window, 'closeCapture');
    expect(window.destroyed).toBe(true);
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
