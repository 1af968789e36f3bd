import { describe, expect, it } from 'vitest';
import { createTestBridge } from './testing/test-bridge';
import { windowBridge } from './window-bridge';

const REAL = 'https://quillet.test';
const PRACTICE = 'http://localhost:41234';
const REHEARSAL = { token: 'practice-token', course: 'Physics', session: 'Week 3', classSize: 30 };

describe('the server a window talks to', () => {
  it('is the real one, with the shared store, for a window the host names no rehearsal', async () => {
    const test = createTestBridge({
      host: REAL,
      store: { id_token: 'real-token' },
      answers: { windowServer: () => ({ host: REAL, rehearsal: null }) },
    });
    const { bridge, rehearsal } = await windowBridge(test.bridge);
    expect(bridge).toBe(test.bridge);
    expect(rehearsal).toBeNull();
  });

  it('is the practice server for a rehearsal window, whose token stays in its page', async () => {
    const test = createTestBridge({
      host: REAL,
      store: { id_token: 'real-token' },
      answers: { windowServer: () => ({ host: PRACTICE, rehearsal: REHEARSAL }) },
    });
    const { bridge, rehearsal } = await windowBridge(test.bridge);
    expect(bridge.QUILLET_HOST).toBe(PRACTICE);
    expect(rehearsal).toEqual(REHEARSAL);
    expect(bridge.store.getItem('id_token')).toBe('practice-token');
    await bridge.store.setItem('id_token', 'renewed');
    await bridge.store.clear();
    // the real sign-in is untouched, and the host heard no write
    expect(test.store).toEqual({ id_token: 'real-token' });
    expect(test.requests.map((request) => request.name)).toEqual(['windowServer']);
  });

  it.each([
    ['a host that cannot answer', () => Promise.reject(new Error('no handler'))],
    [
      'a rehearsal without a token',
      () => ({ host: PRACTICE, rehearsal: { ...REHEARSAL, token: '' } }),
    ],
    ['a rehearsal without an address', () => ({ host: '', rehearsal: REHEARSAL })],
  ])('falls back to the real server on %s', async (_case, answer) => {
    const test = createTestBridge({
      host: REAL,
      answers: { windowServer: answer as never },
    });
    const { bridge, rehearsal } = await windowBridge(test.bridge);
    expect(bridge.QUILLET_HOST).toBe(REAL);
    expect(rehearsal).toBeNull();
  });
});
