import { describe, expect, it } from 'vitest';
import { createTestBridge } from '../shared/testing/test-bridge';
import { DesktopAdapter } from './DesktopAdapter';

function setup() {
  const test = createTestBridge({
    host: 'http://127.0.0.1:1',
    store: { id_token: 'token-1' },
    answers: { showReconnectBanner: () => undefined },
  });
  return { test, adapter: new DesktopAdapter(test.bridge) };
}

describe('DesktopAdapter', () => {
  it.each([
    ['expandWindow', 'expandControls', []],
    ['collapseWindow', 'collapseControls', []],
    ['openJoinCode', 'showJoinCodeArea', []],
    ['closeJoinCode', 'hideJoinCodeArea', []],
    ['requestFinishAssignment', 'requestFinish', []],
    ['assignmentFinished', 'lectureFinished', []],
  ] as const)('%s asks the host for %s', (operation, request, args) => {
    const { test, adapter } = setup();
    adapter[operation]();
    expect(test.requests).toEqual([{ name: request, args }]);
  });

  it('reads the token from the store at each call and waits for the banner room', async () => {
    const { test, adapter } = setup();
    expect(adapter.getAuthToken()).toBe('token-1');
    test.setStore({});
    expect(adapter.getAuthToken()).toBeNull();
    await expect(adapter.setConnectingBanner(true)).resolves.toBeUndefined();
    expect(test.requests).toEqual([{ name: 'showReconnectBanner', args: [true] }]);
  });

  it('a question window closed without a question leaves its request waiting for the next one', async () => {
    const { test, adapter } = setup();
    const first = adapter.createTask({ assignmentId: 9, groupId: 7, taskOrderingIndex: 0 });
    test.setStore({ id_token: 'token-2' });
    const second = adapter.createTask({
      assignmentId: 9,
      groupId: 7,
      taskOrderingIndex: 2,
      imageKey: 'https://server/i.png',
    });
    expect(test.requests).toEqual([
      { name: 'openNewQuestion', args: [9, 7, 0, 'token-1', null] },
      { name: 'openNewQuestion', args: [9, 7, 2, 'token-2', 'https://server/i.png'] },
    ]);
    test.notify('onQuestionCreated', '41', true);
    const created = { taskId: '41', shouldStart: true };
    await expect(first).resolves.toEqual(created);
    await expect(second).resolves.toEqual(created);
  });

  it('a malformed created-question notification fails the wait instead of reporting it', async () => {
    const { test, adapter } = setup();
    const waiting = adapter.createTask({ assignmentId: 9, groupId: 7, taskOrderingIndex: 0 });
    test.notify('onQuestionCreated', '' as string, true);
    await expect(waiting).rejects.toThrow(/without an id/);
  });

  it('keeps host subscriptions for the life of the page; a second one adds a second handler', () => {
    const { test, adapter } = setup();
    const seen: string[] = [];
    const stop = adapter.onMinimizedChange((minimized) => seen.push(`a:${minimized}`));
    adapter.onMinimizedChange((minimized) => seen.push(`b:${minimized}`));
    adapter.onFinishAssignmentRequested(() => seen.push('finish'));
    stop();
    test.notify('onMinimized');
    test.notify('onRestored');
    test.notify('onFinishRequested');
    expect(seen).toEqual(['a:true', 'b:true', 'a:false', 'b:false', 'finish']);
    expect(adapter.supportsMinimize()).toBe(true);
    expect(adapter.supportsScreenshot()).toBe(true);
  });

  it('hands on every started question with an id, and drops one without', () => {
    const { test, adapter } = setup();
    const seen: string[] = [];
    adapter.onQuestionStarted((taskId) => seen.push(taskId));
    test.notify('onQuestionStarted', '41');
    test.notify('onQuestionStarted', '' as string);
    test.notify('onQuestionStarted', 42 as unknown as string);
    expect(seen).toEqual(['41', '42']);
  });
});
