import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformContext, type PlatformAdapter } from '../../../../../platform/PlatformAdapter';
import { TASK_UPDATE_CONTENT_TYPE } from '../../../../api';
import type { LectureSocket, GroupsSocket } from '../../../../events';
import { createHttpClient } from '../../../../http';
import type { Task } from '../../../../records';
import { SocketProvider } from '../../../../SocketProvider';
import { Distribution } from './Distribution';
import { DistributionButton } from './DistributionButton';
import { actNow } from '../../../../../test-act';

/** A socket-like emitter: what the view sends is recorded, `receive` plays a server push. */
class FakeSocket {
  sent: unknown[][] = [];
  private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  on(event: string, listener: (...args: unknown[]) => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  off(event: string, listener: (...args: unknown[]) => void) {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  emit(...args: unknown[]) {
    this.sent.push(args);
    return this;
  }
  receive(event: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  sentOf(event: string) {
    return this.sent.filter(([name]) => name === event).map(([, ...args]) => args);
  }
}

let socket: FakeSocket;
let requests: InternalAxiosRequestConfig[];
let http: AxiosInstance;
let failRequests: boolean;

const platform = { getAuthToken: () => 'token-1' } as unknown as PlatformAdapter;

// The chart kit is loaded on first use; loading it here keeps a busy machine's import time out
// of the first test's waits.
beforeAll(async () => {
  await import('./result-displays');
}, 30_000);

beforeEach(() => {
  socket = new FakeSocket();
  requests = [];
  failRequests = false;
  http = createHttpClient('http://server.test');
  http.defaults.adapter = (config) => {
    requests.push(config);
    return failRequests
      ? Promise.reject(new Error('offline'))
      : Promise.resolve({ data: '', status: 200, statusText: 'OK', headers: {}, config });
  };
  // jsdom lays nothing out: the chart box gets the width of the control window.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 420,
    height: 280,
    top: 0,
    left: 0,
    right: 420,
    bottom: 280,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.querySelectorAll('[aria-live]').forEach((region) => (region.textContent = ''));
});

function question(state: number, extra: Partial<Task> = {}): Task {
  return {
    id: 7,
    group_id: 101,
    assignment_id: 203,
    task_type: 1,
    state,
    body: 'Which?',
    mc_answer_order: ['a', 'b', 'c'],
    mc_answer_choices: { a: 'One', b: 'Two', c: 'Three' },
    mc_answer_feedback: { b: 'Yes' },
    mc_correct_answers: [],
    ...extra,
  };
}

function wrap(children: React.ReactNode) {
  return (
    <SocketProvider
      lectureSocket={socket as unknown as LectureSocket}
      groupsSocket={socket as unknown as GroupsSocket}
    >
      <PlatformContext value={platform}>{children}</PlatformContext>
    </SocketProvider>
  );
}

async function showChart(task: Task, counts = [2, 6, 2]) {
  const view = render(wrap(<Distribution task={task} http={http} />));
  actNow(() => {
    socket.receive('update_response_count', task.id, 10);
    socket.receive('update_distribution', task.id, counts);
  });
  await waitFor(() => expect(document.querySelectorAll('.chart-hover-area')).toHaveLength(3), {
    timeout: 5_000,
  });
  return view;
}

function clickBar(index: number) {
  fireEvent.click(document.querySelector(`.chart-hover-area[data-index="${index}"]`)!);
}

function pressBar(index: number) {
  const area = document.querySelector(`.chart-hover-area[data-index="${index}"]`)!;
  expect(area).toHaveAttribute('role', 'button');
  fireEvent.keyDown(area, { key: 'Enter' });
}

function formOf(config: InternalAxiosRequestConfig): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(String(config.data)));
}

const politeRegion = () => document.querySelector('[aria-live="polite"]')?.textContent ?? '';

describe('the multiple-choice chart', () => {
  it('fetches at once and draws the twin table from the payload', async () => {
    await showChart(question(2));
    expect(socket.sent.slice(0, 2)).toEqual([
      ['fetch_distribution', 7],
      ['fetch_response_count', 7],
    ]);
    const rows = screen.getAllByRole('row').map((row) => row.textContent);
    expect(rows).toEqual(['AnswerResponsesPercent of responses', 'A220%', 'B660%', 'C220%']);
  });

  it('ignores pushes about other questions', async () => {
    await showChart(question(2));
    actNow(() => socket.receive('update_distribution', 8, [9, 9, 9]));
    expect(screen.getByRole('row', { name: /^B/ })).toHaveTextContent('B660%');
  });

  it('does nothing on a click while the question is open', async () => {
    await showChart(question(2));
    clickBar(1);
    expect(requests).toEqual([]);
    expect(socket.sentOf('update_task_state')).toEqual([]);
  });

  it('on a finished question a click marks the answer, saves it, reveals and announces it', async () => {
    const task = question(3);
    await showChart(task);
    clickBar(1);

    expect(socket.sentOf('update_task_state')).toEqual([[7, 4, expect.any(Number)]]);
    await waitFor(() => expect(socket.sentOf('task_updated')).toEqual([[7, false, null]]));
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.method).toBe('post');
    expect(request!.url).toBe('/api/v1/groups/101/assignments/203/tasks/7');
    expect(request!.headers['Content-Type']).toBe(TASK_UPDATE_CONTENT_TYPE);
    expect(request!.headers.Authorization).toBe('Bearer token-1');
    expect(http.defaults.headers.common.Authorization).toBeUndefined();
    const form = formOf(request!);
    expect(Object.keys(form)).toEqual(['task_json']);
    const saved = JSON.parse(form.task_json!) as Record<string, unknown>;
    expect(saved).toEqual({
      ...task,
      mc_correct_answers: [1],
      answers: [
        { answer_id: 'a', body: 'One', feedback: null },
        { answer_id: 'b', body: 'Two', feedback: 'Yes' },
        { answer_id: 'c', body: 'Three', feedback: null },
        { answer_id: 'ignore-me' },
      ],
    });
    expect(task.mc_correct_answers).toEqual([]);
    expect(screen.getByRole('cell', { name: 'B, correct answer' })).toBeInTheDocument();
    await waitFor(() =>
      expect(politeRegion()).toBe('Answer revealed. Correct answer B: 6 responses (60%)'),
    );
  });

  it('a selected answer reveals without saving while the checks are hidden', async () => {
    await showChart(question(3, { mc_correct_answers: ['c'] }));
    clickBar(2);
    expect(socket.sentOf('update_task_state')).toEqual([[7, 4, expect.any(Number)]]);
    expect(requests).toEqual([]);
    await waitFor(() =>
      expect(politeRegion()).toBe('Answer revealed. Correct answer C: 2 responses (20%)'),
    );
  });

  it('on a revealed question deselecting the last answer saves none and sends no state', async () => {
    await showChart(question(4, { mc_correct_answers: ['a'] }));
    expect(screen.getByRole('cell', { name: 'A, correct answer' })).toBeInTheDocument();
    clickBar(0);
    await waitFor(() => expect(requests).toHaveLength(1));
    const saved = JSON.parse(formOf(requests[0]!).task_json!) as Task;
    expect(saved.mc_correct_answers).toEqual([]);
    expect(socket.sentOf('update_task_state')).toEqual([]);
    expect(screen.queryByRole('cell', { name: /correct answer/ })).toBeNull();

    clickBar(2);
    await waitFor(() => expect(requests).toHaveLength(2));
    expect((JSON.parse(formOf(requests[1]!).task_json!) as Task).mc_correct_answers).toEqual([2]);
    // Already revealed by its state: nothing is spoken.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(politeRegion()).toBe('');
  });

  it('a failed save is logged and tells no other screen', async () => {
    failRequests = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showChart(question(3));
    clickBar(0);
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(socket.sentOf('task_updated')).toEqual([]);
    expect(screen.getByRole('cell', { name: 'A, correct answer' })).toBeInTheDocument();
  });
});

describe('the bars by keyboard', () => {
  const bar = (name: RegExp) => screen.getByRole('button', { name });
  const press = (element: HTMLElement, key: 'Enter' | ' ') => fireEvent.keyDown(element, { key });

  it('an open question offers no bar to press', async () => {
    await showChart(question(2));
    expect(screen.queryByRole('group', { name: 'Mark the correct answers' })).toBeNull();
    expect(document.querySelector('.chart-box')).toHaveAttribute('aria-hidden', 'true');
    expect(document.querySelector('.chart-box [tabindex]')).toBeNull();
  });

  it('each bar is a button named with its answer, count and mark, pressed as a click is', async () => {
    await showChart(question(3, { mc_correct_answers: ['c'] }));
    const group = screen.getByRole('group', { name: 'Mark the correct answers' });
    expect(
      [...group.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'A: 2 responses (20%)',
      'B: 6 responses (60%)',
      'C: 2 responses (20%), marked correct, not revealed',
    ]);
    expect(bar(/^A:/)).toHaveAttribute('tabindex', '0');
    expect(bar(/^A:/)).toHaveAccessibleDescription(/^Pressing an answer marks it correct/);

    // Marked but hidden: Enter reveals without saving, as a click would.
    press(bar(/^C:/), 'Enter');
    expect(socket.sentOf('update_task_state')).toEqual([[7, 4, expect.any(Number)]]);
    expect(requests).toEqual([]);
    await waitFor(() =>
      expect(politeRegion()).toBe('Answer revealed. Correct answer C: 2 responses (20%)'),
    );
    expect(bar(/^C:/)).toHaveAccessibleName('C: 2 responses (20%), correct answer');

    // Space marks another; Enter on a revealed correct answer unmarks it.
    press(bar(/^A:/), ' ');
    await waitFor(() => expect(requests).toHaveLength(1));
    expect((JSON.parse(formOf(requests[0]!).task_json!) as Task).mc_correct_answers).toEqual([
      2, 0,
    ]);
    press(bar(/^C:/), 'Enter');
    await waitFor(() => expect(requests).toHaveLength(2));
    expect((JSON.parse(formOf(requests[1]!).task_json!) as Task).mc_correct_answers).toEqual([0]);
    expect(bar(/^C:/)).toHaveAccessibleName('C: 2 responses (20%)');
    expect(bar(/^A:/)).toHaveAccessibleName('A: 2 responses (20%), correct answer');
  });

  it('unmarking the only answer of a finished question by keyboard does not reveal', async () => {
    await showChart(question(3, { mc_correct_answers: ['b'] }));
    press(bar(/^B:/), 'Enter');
    press(bar(/^B:/), 'Enter');
    await waitFor(() => expect(requests).toHaveLength(1));
    expect((JSON.parse(formOf(requests[0]!).task_json!) as Task).mc_correct_answers).toEqual([]);
    expect(socket.sentOf('update_task_state')).toHaveLength(1);
  });

  it('keeps the focus in the view when the bars stop being buttons or are drawn anew', async () => {
    const task = question(3, { mc_correct_answers: ['b'] });
    const view = await showChart(task);
    bar(/^B:/).focus();
    task.state = 2;
    view.rerender(wrap(<Distribution task={task} http={http} />));
    expect(document.querySelector('.distribution')).toHaveFocus();

    // A reveal withdrawn and the question finished again: the bars are drawn afresh.
    task.state = 4;
    view.rerender(wrap(<Distribution task={task} http={http} />));
    bar(/^C:/).focus();
    task.state = 3;
    view.rerender(wrap(<Distribution task={task} http={http} />));
    expect(document.querySelector('.distribution')).toHaveFocus();
  });

  it('other keys leave the bar alone', async () => {
    await showChart(question(3));
    fireEvent.keyDown(bar(/^A:/), { key: 'a' });
    fireEvent.keyDown(bar(/^A:/), { key: 'Tab' });
    expect(socket.sentOf('update_task_state')).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe.each([
  ['a click', clickBar],
  ['Enter', pressBar],
])('marking again after a reveal is withdrawn, by %s', (_how, clickBar) => {
  /** Plays the server's pushes: the held record changes in place and the view redraws. */
  function moveTo(view: Awaited<ReturnType<typeof showChart>>, task: Task, state: number) {
    task.state = state;
    view.rerender(wrap(<Distribution task={task} http={http} />));
  }

  it.each([
    ['reopened and finished again', [4, 2, 3]],
    ['finished straight from the reveal', [4, 3]],
    ['reopened before the reveal came back', [2, 3]],
  ])('%s: the first click on the correct bar reveals it again', async (_, states) => {
    const task = question(3, { mc_correct_answers: ['b'] });
    const view = await showChart(task);
    clickBar(1);
    for (const state of states) moveTo(view, task, state);
    expect(screen.queryByRole('cell', { name: /correct answer/ })).toBeNull();

    clickBar(1);
    expect(socket.sentOf('update_task_state')).toEqual([
      [7, 4, expect.any(Number)],
      [7, 4, expect.any(Number)],
    ]);
    expect(requests).toEqual([]);
    expect(screen.getByRole('cell', { name: 'B, correct answer' })).toBeInTheDocument();
  });

  it('takes the answers saved meanwhile as the marked ones', async () => {
    const task = question(3);
    const view = await showChart(task);
    clickBar(2);
    moveTo(view, task, 4);
    task.mc_correct_answers = ['c'];
    moveTo(view, task, 2);
    moveTo(view, task, 3);
    clickBar(2);
    expect(socket.sentOf('update_task_state')).toHaveLength(2);
    expect(requests).toHaveLength(1);
  });

  it('an unmarking click on a finished question saves the change but does not reveal', async () => {
    await showChart(question(3, { mc_correct_answers: ['b'] }));
    clickBar(1);
    clickBar(1);
    await waitFor(() => expect(requests).toHaveLength(1));
    expect((JSON.parse(formOf(requests[0]!).task_json!) as Task).mc_correct_answers).toEqual([]);
    expect(socket.sentOf('update_task_state')).toEqual([[7, 4, expect.any(Number)]]);
  });
});

describe('live refetches', () => {
  it('a burst of 20 answers within 100 ms sends two fetch pairs', async () => {
    vi.useFakeTimers();
    const view = render(wrap(<Distribution task={question(2)} http={http} />));
    socket.sent = [];
    for (let i = 0; i < 20; i++) {
      actNow(() => socket.receive('response_submitted', 7));
      actNow(() => vi.advanceTimersByTime(5));
    }
    actNow(() => socket.receive('response_submitted', 8));
    actNow(() => vi.advanceTimersByTime(1_000));
    expect(socket.sent).toEqual([
      ['fetch_distribution', 7],
      ['fetch_response_count', 7],
      ['fetch_distribution', 7],
      ['fetch_response_count', 7],
    ]);

    actNow(() => socket.receive('response_submitted', 7));
    view.unmount();
    actNow(() => vi.advanceTimersByTime(1_000));
    expect(socket.sent).toHaveLength(6);
    expect(socket.listenerCount('response_submitted')).toBe(0);
    expect(socket.listenerCount('update_distribution')).toBe(0);
  });
});

describe('the distribution button', () => {
  function button(task: Task | null) {
    let replaced: (() => void) | undefined;
    const show = vi.fn((_view: unknown, onReplaced?: () => void) => {
      replaced = onReplaced;
    });
    const hide = vi.fn(() => actNow(() => replaced?.()));
    const view = render(
      wrap(<DistributionButton task={task} showExpandedView={show} hideExpandedView={hide} />),
    );
    return { show, hide, view, replace: () => actNow(() => replaced?.()) };
  }

  it.each([
    [1, 'Show/Hide Distribution'],
    [2, 'Show/Hide Distribution'],
    [4, 'Show/Hide Word Cloud'],
    [5, 'Show/Hide Heatmap'],
  ])('type %i is labelled %s', (type, label) => {
    button(question(2, { task_type: type }));
    expect(screen.getByRole('button', { name: label })).toHaveAttribute(
      'name',
      'distribution_button',
    );
  });

  it('opens for an open-response question with a subscription and closes it when replaced', () => {
    const { show, replace } = button(question(2, { task_type: 4 }));
    const control = screen.getByRole('button', { name: 'Show/Hide Word Cloud' });
    fireEvent.click(control);
    expect(show).toHaveBeenCalledWith({ type: 'distribution' }, expect.any(Function));
    expect(socket.sent).toEqual([['subscribe_to_user_info']]);
    expect(control).toHaveAttribute('aria-pressed', 'true');
    replace();
    expect(socket.sent).toEqual([['subscribe_to_user_info'], ['unsubscribe_from_user_info']]);
    expect(control).toHaveAttribute('aria-pressed', 'false');
  });

  it('a second press asks the controller to hide; without a question it does nothing', () => {
    const { hide, show } = button(question(2));
    const control = screen.getByRole('button', { name: 'Show/Hide Distribution' });
    fireEvent.click(control);
    fireEvent.click(control);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(control).toHaveAttribute('aria-pressed', 'false');
    expect(socket.sent).toEqual([]);
    expect(show).toHaveBeenCalledTimes(1);

    const empty = button(null);
    fireEvent.click(empty.view.container.querySelector('button')!);
    expect(empty.show).not.toHaveBeenCalled();
  });
});

describe('the open-response list', () => {
  it('merges partial user records and follows the combine box', async () => {
    const task = question(2, { task_type: 4, id: 9 });
    render(wrap(<Distribution task={task} http={http} />));
    actNow(() => {
      socket.receive('update_users_by_assignment', {
        u1: { responses: { 9: ' Yes', 8: 'other question' } },
        u2: { responses: { 9: 'yes' } },
      });
      socket.receive('update_users_by_assignment', { u3: { responses: { 9: 'YES ' } } });
      socket.receive('update_users_by_assignment', { u1: { name: 'Ann' } });
      socket.receive('update_users_by_assignment', 'not a map');
    });
    const list = await screen.findByRole('list', { name: 'Responses' });
    expect([...list.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['yes x 3']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Combine similar responses' }));
    expect([...list.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      ' Yes x 1',
      'yes x 1',
      'YES  x 1',
    ]);
  });
});

describe('hovering the bars', () => {
  it('applies the newest hover after a zero-delay timer, so moving between bars is one change', async () => {
    await showChart(question(3));
    vi.useFakeTimers();
    const area = (index: number) =>
      document.querySelector(`.chart-hover-area[data-index="${index}"]`)!;
    fireEvent.mouseEnter(area(0));
    fireEvent.mouseLeave(area(0));
    fireEvent.mouseEnter(area(1));
    expect(document.querySelector('.chart-tooltip')).toBeNull();
    actNow(() => vi.advanceTimersByTime(0));
    expect(document.querySelector('.chart-tooltip')).toHaveTextContent('6 students (60%)');
    expect(area(1)).toHaveAttribute('fill', '#efefef');
    expect(area(0)).toHaveAttribute('fill', 'transparent');
    // An interactive chart shows the check the click would set.
    expect(document.querySelectorAll('.chart-check')).toHaveLength(1);

    fireEvent.mouseLeave(document.querySelector('.chart-box')!);
    actNow(() => vi.advanceTimersByTime(0));
    expect(document.querySelector('.chart-tooltip')).toBeNull();
    expect(document.querySelectorAll('.chart-check')).toHaveLength(0);
  });
});
