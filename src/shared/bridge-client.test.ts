import { describe, expect, it, vi } from 'vitest';
import { createTestBridge } from './testing/test-bridge';
import { createBridge } from './bridge-client';
import type { BridgeTransport, HostMessage } from './bridge';

const HOST = 'http://localhost:9';

describe('notification registration rules', () => {
  it('one-shot, replacing: only the last listener registered before the token receives it', () => {
    const { bridge, notify } = createTestBridge({ host: HOST });
    const first = vi.fn();
    const second = vi.fn();
    bridge.onSignedIn(first);
    bridge.onSignedIn(second);
    notify('onSignedIn', 'token-1');
    notify('onSignedIn', 'token-2');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['token-1']]);
  });

  it('one-shot: every listener registered before the notification receives it once', () => {
    const { bridge, notify } = createTestBridge({ host: HOST });
    const first = vi.fn();
    const second = vi.fn();
    bridge.onQuestionCreated(first);
    bridge.onQuestionCreated(second);
    notify('onQuestionCreated', '41', true);
    notify('onQuestionCreated', '42', false);
    expect(first.mock.calls).toEqual([['41', true]]);
    expect(second.mock.calls).toEqual([['41', true]]);
  });

  it('repeated: every listener receives every notification', () => {
    const { bridge, notify } = createTestBridge({ host: HOST });
    const first = vi.fn();
    const second = vi.fn();
    bridge.onFinishRequested(first);
    bridge.onFinishRequested(second);
    notify('onFinishRequested');
    notify('onFinishRequested');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('a failing listener does not keep the others from their notification', () => {
    const { bridge, notify } = createTestBridge({ host: HOST });
    const after = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.onRestored(() => {
      throw new Error('boom');
    });
    bridge.onRestored(after);
    notify('onRestored');
    expect(after).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('ignores malformed host messages and non-function listeners', () => {
    let receive: (message: HostMessage) => void = () => {};
    const transport: BridgeTransport = {
      host: HOST,
      storeSnapshot: { id_token: 'abc' },
      send: () => {},
      invoke: async () => undefined,
      writeStore: async () => {},
      listen: (listener) => (receive = listener),
    };
    const bridge = createBridge(transport);
    const listener = vi.fn();
    bridge.onMinimized(listener);
    (bridge.onMinimized as (l: unknown) => void)('not a function');
    for (const junk of [
      null,
      3,
      { kind: 'notify', name: 'toString' },
      { kind: 'store', snapshot: 5 },
    ]) {
      receive(junk as HostMessage);
    }
    receive({ kind: 'notify', name: 'onMinimized', values: 'x' as unknown as unknown[] });
    expect(listener).toHaveBeenCalledOnce();
    expect(bridge.store.getItem('id_token')).toBeNull();
  });
});

describe('requests', () => {
  it('records one-way requests with their arguments in order, copied', () => {
    const { bridge, requests } = createTestBridge({ host: HOST });
    const group = { id: 5, parent: 2, name: 'Physics' };
    bridge.openLecture(group, 77);
    bridge.moveFloating(-3, 4);
    group.name = 'changed';
    expect(requests).toEqual([
      { name: 'openLecture', args: [{ id: 5, parent: 2, name: 'Physics' }, 77] },
      { name: 'moveFloating', args: [-3, 4] },
    ]);
  });

  it('a request with an answer and no handler fails', async () => {
    const { bridge } = createTestBridge({ host: HOST });
    await expect(bridge.getCapturePreview()).rejects.toThrow(/getCapturePreview/);
  });

  it('answers through the handler given', async () => {
    const { bridge } = createTestBridge({
      host: HOST,
      answers: { exportSessionCsv: () => ({ canceled: false, filePath: '/tmp/a.csv' }) },
    });
    await expect(bridge.exportSessionCsv(1, 2, 'Week 3', 't')).resolves.toEqual({
      canceled: false,
      filePath: '/tmp/a.csv',
    });
  });
});

describe('page store', () => {
  it('reads synchronously, sees its own writes at once and follows host changes', async () => {
    const test = createTestBridge({ host: HOST, store: { id_token: 'old' } });
    const { store } = test.bridge;
    expect(store.getItem('id_token')).toBe('old');
    const written = store.setItem('id_token', 'new');
    expect(store.getItem('id_token')).toBe('new');
    await written;
    expect(test.store).toEqual({ id_token: 'new' });
    test.setStore({});
    expect(store.getItem('id_token')).toBeNull();
    test.setStore({ id_token: 'other window' });
    await store.clear();
    expect(store.getItem('id_token')).toBeNull();
    expect(test.store).toEqual({});
  });

  it('refuses keys it does not know', async () => {
    const { bridge } = createTestBridge({ host: HOST });
    await expect(bridge.store.setItem('password' as 'id_token', 'x')).rejects.toThrow(/unknown/);
    expect(bridge.store.getItem('password' as 'id_token')).toBeNull();
  });
});
