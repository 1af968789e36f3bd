import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_REQUESTS, NOTIFICATIONS, ONE_WAY_REQUESTS } from '../../shared/bridge';
import { createBridge } from '../../shared/bridge-client';
import { BridgeRegistry, isSameOrigin } from './bridge-registry';
import type { BridgeSender } from '../shell';
import {
  FAKE_APP_ORIGIN,
  FAKE_TOKEN,
  FakeLog,
  FakeShell,
  type FakeWindow,
} from '../testing/fake-shell';

function setUp() {
  const shell = new FakeShell();
  const registry = new BridgeRegistry(shell.log, FAKE_APP_ORIGIN);
  shell.setBridgeHandler(registry.dispatch);
  const page = shell.createWindow({
    kind: 'navigation',
    content: 'app',
    title: 'Quillet',
    width: 800,
    height: 800,
  });
  void page.loadApp([]);
  return { shell, registry, page };
}

function senderOf(
  window: FakeWindow | undefined,
  overrides: Partial<BridgeSender> = {},
): BridgeSender {
  return { window, frameUrl: `${FAKE_APP_ORIGIN}/index.html`, isMainFrame: true, ...overrides };
}

describe('sender check', () => {
  it.each([
    ['no window', (page: FakeWindow) => ({ ...senderOf(page), window: undefined })],
    ['a sub-frame', (page: FakeWindow) => senderOf(page, { isMainFrame: false })],
    [
      'a server page in an app window',
      (page: FakeWindow) => senderOf(page, { frameUrl: 'https://quillet.app/sign_in' }),
    ],
    [
      'a look-alike origin',
      (page: FakeWindow) => senderOf(page, { frameUrl: 'app://quillet.evil/index.html' }),
    ],
    ['an unparsable address', (page: FakeWindow) => senderOf(page, { frameUrl: 'not a url' })],
  ])('refuses %s, running nothing', async (_case, sender) => {
    const { shell, registry, page } = setUp();
    const handler = vi.fn();
    registry.on('openSignIn', handler);
    await expect(
      registry.dispatch(sender(page), { kind: 'send', name: 'openSignIn', args: [] }),
    ).rejects.toThrow('only the pages of this program');
    expect(handler).not.toHaveBeenCalled();
    expect(shell.log.messages('warn')).toHaveLength(1);
  });

  it('refuses a remote window even at the app address', async () => {
    const { shell, registry } = setUp();
    const remote = shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: 'x',
      width: 1,
      height: 1,
    });
    const handler = vi.fn();
    registry.on('openSignIn', handler);
    await expect(
      registry.dispatch(senderOf(remote), { kind: 'send', name: 'openSignIn', args: [] }),
    ).rejects.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['app://quillet/index.html?x=1', 'app://quillet', true],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4001/', 'http://127.0.0.1:4000', false],
    ['http://localhost:4000/', 'http://127.0.0.1:4000', false],
    ['file:///index.html', 'app://quillet', false],
  ])('%s is of origin %s: %s', (url, origin, expected) => {
    expect(isSameOrigin(url, origin)).toBe(expected);
  });
});

describe('sender rules', () => {
  const refuseCapture = (_window: unknown, request: string) =>
    request === 'captureScreen' || request === 'store' ? 'not from this window' : undefined;

  it.each([
    ['a one-way request', { kind: 'send', name: 'captureScreen', args: [1, 2, 't', 0, 'x'] }],
    ['a store write', { kind: 'store', write: { op: 'clear' } }],
  ])('refuses %s a rule names, running nothing', async (_case, request) => {
    const { registry, page } = setUp();
    const handler = vi.fn();
    const writes = vi.fn(() => Promise.resolve());
    registry.on('captureScreen', handler);
    registry.handleStoreWrites(writes);
    registry.addSenderRule(refuseCapture);
    await expect(registry.dispatch(senderOf(page), request)).rejects.toThrow(
      'not from this window',
    );
    expect(handler).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });

  it('lets other requests through, and no longer refuses once the rule is removed', async () => {
    const { registry, page } = setUp();
    const handler = vi.fn();
    registry.on('captureScreen', handler);
    const remove = registry.addSenderRule(refuseCapture);
    const capture = { kind: 'send', name: 'captureScreen', args: [1, 2, FAKE_TOKEN, 0, 'x'] };
    await expect(
      registry.dispatch(senderOf(page), { kind: 'send', name: 'openSignIn', args: [] }),
    ).resolves.toBeUndefined();
    remove();
    await registry.dispatch(senderOf(page), capture);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('arguments', () => {
  it.each([
    ['moveFloating', [1.5, 2]],
    ['moveFloating', ['1', 2]],
    ['moveFloating', [1]],
    ['openLecture', [{ name: 'no id' }, 3]],
    ['openLecture', [{ id: '../../admin' }, 3]],
    ['openNewQuestion', [1, 2, -1, FAKE_TOKEN, null]],
    ['captureScreen', [1, 2, FAKE_TOKEN, 0]],
    // a token is a JWT that fits in a cookie; anything else would poison every server request
    ['captureScreen', [1, 2, `${FAKE_TOKEN}${'a'.repeat(4096)}`, 0, '']],
    ['openNewQuestion', [1, 2, 0, `eyJ.${'a'.repeat(50_000)}.x`, null]],
    ['captureScreen', [1, 2, 'not a token', 0, '']],
    ['openNewQuestion', [1, 2, 0, 'a.b.c; Path=/', null]],
    ['openNewQuestion', [1, 2, 0, 'header.payload', null]],
    ['signOut', ['extra']],
    ['viewSessionOnWeb', []],
  ])('%s(%j) is refused with a clear error and runs nothing', async (name, args) => {
    const { shell, registry, page } = setUp();
    const handler = vi.fn();
    registry.on(name as 'signOut', handler);
    await expect(shell.send(page, name, ...args)).rejects.toThrow(`Bad arguments for ${name}`);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['openLecture', [{ id: 7, parent: null, name: 'Physics' }, '42']],
    ['viewSessionOnWeb', [{ id: 7 }, { id: 9 }]],
    ['viewSessionOnWeb', [{ id: 9, group_id: 7 }]],
    ['openNewQuestion', [1, 2, 0, FAKE_TOKEN]],
    ['openNewQuestion', [1, 2, 3, FAKE_TOKEN, 'images/a.png']],
    ['captureScreen', [1, 2, FAKE_TOKEN, 0, '']],
    ['captureScreen', [1, 2, `eyJ.${'a'.repeat(4000)}.`, 0, '']],
    ['moveFloating', [-5, 12]],
  ])('%s(%j) reaches the handler with its records kept whole', async (name, args) => {
    const { shell, registry, page } = setUp();
    const handler = vi.fn();
    registry.on(name as 'signOut', handler);
    await shell.send(page, name, ...args);
    expect(handler).toHaveBeenCalledWith({ window: page }, ...args);
  });

  it('hands the handler a copy of each record', async () => {
    const { shell, registry, page } = setUp();
    const group = { id: 7, nested: { a: 1 } };
    let received: unknown;
    registry.on('openLecture', (_sender, record) => {
      received = record;
    });
    await shell.send(page, 'openLecture', group, 1);
    expect(received).toEqual(group);
    expect(received).not.toBe(group);
  });

  it('refuses unknown names and kinds', async () => {
    const { shell, page } = setUp();
    await expect(shell.send(page, 'exportSessionCsv', 1, 2, 'n', 't')).rejects.toThrow('Unknown');
    await expect(shell.invoke(page, 'signOut')).rejects.toThrow('Unknown');
    await expect(shell.request(page, { kind: 'other' })).rejects.toThrow('Unknown');
    await expect(
      shell.request(page, { kind: 'store', write: { op: 'set', key: 'evil', value: 'x' } }),
    ).rejects.toThrow('Bad store write');
  });
});

describe('what arrives', () => {
  it.each([
    ['null', null],
    ['a text', 'signOut'],
    ['a number', 7],
    ['nothing', undefined],
  ])('refuses %s as a request', async (_label, request) => {
    const { shell, page } = setUp();
    await expect(shell.request(page, request)).rejects.toThrow(
      'A bridge request must be a record.',
    );
    expect(shell.log.messages('warn')).toEqual([
      'Refused a bridge request: A bridge request must be a record.',
    ]);
  });

  it('is refused before the host sets its handler', async () => {
    const shell = new FakeShell();
    const page = shell.createWindow({
      kind: 'navigation',
      content: 'app',
      title: 'Quillet',
      width: 800,
      height: 800,
    });
    await expect(shell.send(page, 'signOut')).rejects.toThrow('The host is not listening yet.');
  });
});

describe('handlers', () => {
  it('a request with an answer fails while no handler listens, and answers once one does', async () => {
    const { shell, registry, page } = setUp();
    await expect(shell.invoke(page, 'getCapturePreview')).rejects.toThrow(
      'not available right now',
    );
    const stop = registry.handle('getCapturePreview', () => 'data:image/png;base64,AA==');
    await expect(shell.invoke(page, 'getCapturePreview')).resolves.toBe(
      'data:image/png;base64,AA==',
    );
    stop();
    await expect(shell.invoke(page, 'getCapturePreview')).rejects.toThrow('not available');
  });

  it('a failing handler answers an error without its details and logs a warning', async () => {
    const { shell, registry, page } = setUp();
    registry.handle('exportSessionCsv', () => Promise.reject(new Error('EACCES /secret/path')));
    await expect(shell.invoke(page, 'exportSessionCsv', 1, 2, 'n', 't')).rejects.toThrow(
      'exportSessionCsv failed.',
    );
    expect(shell.log.messages('warn')).toEqual(['exportSessionCsv failed: EACCES /secret/path']);
  });

  it('a one-shot handler hears only the next request; a dropped one hears nothing', async () => {
    const { shell, registry, page } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    const stop = registry.once('completeSignIn', first);
    stop();
    registry.once('completeSignIn', second);
    await shell.send(page, 'completeSignIn');
    await shell.send(page, 'completeSignIn');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a one-way request nobody listens for is dropped quietly', async () => {
    const { shell, page } = setUp();
    await expect(shell.send(page, 'expandControls')).resolves.toBeUndefined();
  });

  it('a throwing one-way handler is logged and does not stop the next one', async () => {
    const { shell, registry, page } = setUp();
    const next = vi.fn();
    registry.on('requestFinish', () => {
      throw new Error('boom');
    });
    registry.on('requestFinish', next);
    await shell.send(page, 'requestFinish');
    expect(next).toHaveBeenCalled();
    expect(shell.log.messages('warn')).toEqual(['requestFinish failed: boom']);
  });

  it('requests of one page run in the order sent', async () => {
    const { shell, registry, page } = setUp();
    const seen: number[] = [];
    registry.on('moveFloating', (_s, dx) => void seen.push(dx));
    await Promise.all([1, 2, 3, 4].map((dx) => shell.send(page, 'moveFloating', dx, 0)));
    expect(seen).toEqual([1, 2, 3, 4]);
  });
});

describe('notifications and registration rules', () => {
  function pageBridge() {
    const context = setUp();
    return { ...context, bridge: createBridge(context.shell.pageTransport(context.page)) };
  }

  it('onSignedIn registered twice: only the second listener gets the token', () => {
    const { registry, page, bridge } = pageBridge();
    const first = vi.fn();
    const second = vi.fn();
    bridge.onSignedIn(first);
    bridge.onSignedIn(second);
    registry.notify(page, 'onSignedIn', 'jwt');
    registry.notify(page, 'onSignedIn', 'again');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['jwt']]);
  });

  it('onQuestionCreated registered twice: both get the one notification', () => {
    const { registry, page, bridge } = pageBridge();
    const first = vi.fn();
    const second = vi.fn();
    bridge.onQuestionCreated(first);
    bridge.onQuestionCreated(second);
    registry.notify(page, 'onQuestionCreated', '412', true);
    registry.notify(page, 'onQuestionCreated', '413', false);
    expect(first.mock.calls).toEqual([['412', true]]);
    expect(second.mock.calls).toEqual([['412', true]]);
  });

  it('onFinishRequested registered twice: every notification reaches both', () => {
    const { registry, page, bridge } = pageBridge();
    const first = vi.fn();
    const second = vi.fn();
    bridge.onFinishRequested(first);
    bridge.onFinishRequested(second);
    registry.notify(page, 'onFinishRequested');
    registry.notify(page, 'onFinishRequested');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('reach only the page they are sent to, in order, as copies', () => {
    const { shell, registry, page } = setUp();
    const other = shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    const values = ['a', true] as [string, boolean];
    registry.notify(page, 'onQuestionCreated', ...values);
    registry.notify(page, 'onMinimized');
    expect(page.notifications()).toEqual([
      { name: 'onQuestionCreated', values: ['a', true] },
      { name: 'onMinimized', values: [] },
    ]);
    expect(page.notifications()[0]?.values).not.toBe(values);
    expect(other.sent).toEqual([]);
  });

  it('are not sent to closed windows or server pages', () => {
    const { shell, registry, page } = setUp();
    const remote = shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: 'x',
      width: 1,
      height: 1,
    });
    page.destroy();
    registry.notify(page, 'onMinimized');
    registry.notify(remote, 'onMinimized');
    registry.notify(undefined, 'onMinimized');
    expect(page.sent).toEqual([]);
    expect(remote.sent).toEqual([]);
  });
});

describe('fuzzing', () => {
  const names = [
    ...ONE_WAY_REQUESTS,
    ...ANSWER_REQUESTS,
    ...NOTIFICATIONS,
    'constructor',
    '__proto__',
    'toString',
  ];
  const request = fc.oneof(
    fc.record({
      kind: fc.constantFrom('send', 'invoke', 'store', 'other'),
      name: fc.oneof(fc.constantFrom(...names), fc.string(), fc.anything()),
      args: fc.oneof(fc.array(fc.anything(), { maxLength: 6 }), fc.anything()),
      write: fc.anything(),
    }),
    fc.anything(),
  );
  const sender = fc.record({
    frameUrl: fc.oneof(fc.constant(`${FAKE_APP_ORIGIN}/index.html`), fc.webUrl(), fc.string()),
    isMainFrame: fc.oneof(fc.constant(true), fc.anything()),
    withWindow: fc.boolean(),
  });

  it('the host never throws and always answers, whatever pages send', async () => {
    const log = new FakeLog();
    const shell = new FakeShell();
    const registry = new BridgeRegistry(log, FAKE_APP_ORIGIN);
    const page = shell.createWindow({
      kind: 'navigation',
      content: 'app',
      title: 'Quillet',
      width: 800,
      height: 800,
    });
    for (const name of ONE_WAY_REQUESTS) registry.on(name, () => undefined);
    for (const name of ANSWER_REQUESTS) registry.handle(name, () => undefined as never);
    registry.handleStoreWrites(() => Promise.resolve());
    await fc.assert(
      fc.asyncProperty(sender, request, async (from, message) => {
        const answer = registry.dispatch(
          {
            window: from.withWindow ? page : undefined,
            frameUrl: from.frameUrl as string,
            isMainFrame: from.isMainFrame as boolean,
          },
          message as never,
        );
        expect(answer).toBeInstanceOf(Promise);
        await answer.then(
          () => undefined,
          (error: unknown) => expect(error).toBeInstanceOf(Error),
        );
      }),
      { numRuns: 3000 },
    );
  });
});
