import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupsSocket, LectureSocket } from '../../shared/events';
import { createHttpClient } from '../../shared/http';
import { openLectureSocket } from '../../shared/socket';
import { SocketProvider } from '../../shared/SocketProvider';
import { createTestBridge, type TestBridge } from '../../shared/testing/test-bridge';
import { DesktopAdapter } from '../../platform/DesktopAdapter';
import { PlatformContext, type ScreenshotButtonInputs } from '../../platform/PlatformAdapter';
import { Clicker } from './Clicker';
import { LectureModel } from './lecture-model';
import { actNow } from '../../test-act';

interface Received {
  event: string;
  args: unknown[];
}

interface Posted {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let httpServer: HttpServer;
let io: Server;
let host: string;
let serverSockets: ServerSocket[];
let received: Received[];
let posted: Posted[];
let postStatus: number;
/** The course's session list, read for the session's name. */
let listed: Posted[];
let listStatus: number;

beforeAll(async () => {
  // Answers the grade upload; socket.io takes its own requests before this handler sees them.
  httpServer = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Credentials', 'true');
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-CSRF-Token');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'GET') {
      listed.push({ url: request.url ?? '', headers: request.headers, body: '' });
      response.writeHead(listStatus, { 'Content-Type': 'application/json' }).end(
        JSON.stringify([
          { id: 8, name: 'Week 8' },
          { id: 9, name: 'Week 9: Waves' },
        ]),
      );
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      posted.push({ url: request.url ?? '', headers: request.headers, body });
      response.writeHead(postStatus, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  io = new Server(httpServer, { cors: { origin: true, credentials: true } });
  io.of('/assignments').on('connection', (socket) => {
    serverSockets.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => {
      if (event === 'timesync') {
        const request = args[0] as { id: number };
        socket.emit('timesync', { id: request.id, result: Date.now() });
        return;
      }
      received.push({ event, args });
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await io.close();
});

beforeEach(() => {
  serverSockets = [];
  received = [];
  posted = [];
  postStatus = 200;
  listed = [];
  listStatus = 200;
});

/** The desktop adapter, with the screenshot button's inputs drawn where a test can read them. */
class InspectedAdapter extends DesktopAdapter {
  inputs: ScreenshotButtonInputs | null = null;

  override renderScreenshotButton(inputs: ScreenshotButtonInputs): ReactNode {
    this.inputs = inputs;
    return (
      <output data-testid="current">
        {inputs.taskId}@{inputs.taskIndex}
      </output>
    );
  }
}

interface Deferred {
  visible: boolean;
  resolve: () => void;
}

interface Mounted {
  bridge: TestBridge;
  platform: InspectedAdapter;
  socket: LectureSocket;
  unmount: () => void;
  /** Banner requests the host has not answered yet, when answers are held back. */
  banner: Deferred[];
  /** Handlers of `HANDLED_EVENTS` on the socket before the controller was drawn. */
  baseline: number[];
  server: () => ServerSocket;
}

const HANDLED_EVENTS = [
  'connect',
  'disconnect',
  'timesync',
  'receive_tasks',
  'go_to_task',
  'update_settings',
  'receive_join_code',
  'attendance_closed',
  'finish_assignment',
] as const;

let opened: LectureSocket[] = [];

afterEach(() => {
  for (const socket of opened) socket.disconnect();
  opened = [];
});

function mount(
  options: {
    holdBanner?: boolean;
    onBanner?: (visible: boolean) => void;
    /** Drawn with the host's presenter view, as the desktop app draws it. */
    presenter?: boolean;
  } = {},
) {
  const banner: Deferred[] = [];
  const bridge = createTestBridge({
    host,
    store: { id_token: 'token-1' },
    answers: {
      showReconnectBanner: (visible) => {
        options.onBanner?.(visible);
        if (!options.holdBanner) return undefined;
        return new Promise<void>((resolve) => banner.push({ visible, resolve }));
      },
    },
  });
  const platform = new InspectedAdapter(bridge.bridge);
  const socket = openLectureSocket(host);
  const baseline = HANDLED_EVENTS.map((event) => socket.listeners(event).length);
  const groups = connect(`${host}/groups`, { autoConnect: false }) as GroupsSocket;
  const view = render(
    <SocketProvider lectureSocket={socket} groupsSocket={groups}>
      <PlatformContext value={platform}>
        <Clicker
          groupId="7"
          assignmentId="9"
          http={createHttpClient(host)}
          presenterBridge={options.presenter ? bridge.bridge : undefined}
        />
      </PlatformContext>
    </SocketProvider>,
  );
  const result: Mounted = {
    bridge,
    platform,
    socket,
    unmount: view.unmount,
    banner,
    baseline,
    server: () => serverSockets.at(-1)!,
  };
  opened.push(socket);
  return result;
}

function sent(event: string): unknown[][] {
  return received.filter((r) => r.event === event).map((r) => r.args);
}

function requests(bridge: TestBridge, name: string): unknown[][] {
  return bridge.requests.filter((r) => r.name === name).map((r) => r.args);
}

async function joined(times = 1) {
  // A dropped connection comes back after the client's reconnection delay, up to 1.5 s.
  await waitFor(() => expect(sent('join_assignment')).toHaveLength(times), { timeout: 5000 });
}

function push(server: ServerSocket, tasks: Record<string, unknown>, ordering?: unknown[]) {
  if (ordering === undefined) server.emit('receive_tasks', tasks);
  else server.emit('receive_tasks', tasks, ordering);
}

const current = () => screen.getByTestId('current').textContent;

describe('joining and the current question', () => {
  it('joins with the token of that moment, picks the second of states 3, 2, 1 and keeps it', async () => {
    const { server, bridge } = mount();
    await joined();
    expect(sent('join_assignment')[0]).toEqual(['9', '7', 'token-1']);
    expect(requests(bridge, 'collapseControls')).toHaveLength(1);

    push(
      server(),
      { a: { id: 'a', state: 3 }, b: { id: 'b', state: 2 }, c: { id: 'c', state: 1 } },
      ['a', 'b', 'c'],
    );
    await waitFor(() => expect(current()).toBe('b@1'));

    push(server(), { b: { state: 3 }, c: { state: 2 } });
    await waitFor(() => expect(sent('join_assignment')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(current()).toBe('b@1');
  });

  it('an empty ordering replaces the held one; a push without one keeps it', async () => {
    const { server } = mount();
    await joined();
    push(server(), { a: { id: 'a', state: 1 }, b: { id: 'b', state: 2 } }, ['a', 'b']);
    await waitFor(() => expect(current()).toBe('a@0'));
    server().emit('go_to_task', 'b');
    await waitFor(() => expect(current()).toBe('b@1'));

    push(server(), { b: { body: 'changed' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(current()).toBe('b@1');
    push(server(), {}, []);
    await waitFor(() => expect(current()).toBe('b@0'));
  });

  it('rejoins after the connection drops, with the token stored by then', async () => {
    const { server, bridge } = mount();
    await joined();
    bridge.setStore({ id_token: 'token-2' });
    server().conn.close();
    await joined(2);
    expect(sent('join_assignment')[1]).toEqual(['9', '7', 'token-2']);
  });
});

describe("the session's name", () => {
  it("heads the page once the course's sessions have come, read with the token", async () => {
    mount();
    expect(screen.getByRole('main')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Week 9: Waves'),
    );
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({
      url: '/api/v1/groups/7/assignments',
      headers: { authorization: 'Bearer token-1' },
    });
  });

  it('without the list the heading still names a session', async () => {
    listStatus = 500;
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount();
    await waitFor(() =>
      expect(warnings).toHaveBeenCalledWith("reading the session's name failed", expect.anything()),
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Running session');
    warnings.mockRestore();
  });
});

describe('pushed questions', () => {
  it('a cleared correct answer withdraws "Reveal Answer"', async () => {
    const { server } = mount();
    await joined();
    const question = { id: 'a', state: 3, task_type: 1, mc_answer_order: ['x', 'y'] };
    push(server(), { a: { ...question, mc_correct_answers: ['x', 'y'] } }, ['a']);
    await screen.findByRole('button', { name: 'Reveal Answer' });
    push(server(), { a: { mc_correct_answers: [] } });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Reveal Answer' })).toBeNull());
  });
});

describe('the expanded area', () => {
  it('go_to_task keeps a ready view open for the current question and closes it for another', async () => {
    const { server, platform, bridge } = mount();
    await joined();
    push(server(), { '1': { id: 1, state: 2 }, '2': { id: 2, state: 1 } }, [1, 2]);
    await waitFor(() => expect(current()).toBe('1@0'));

    let replaced = 0;
    actNow(() => platform.inputs!.showExpandedView(<p>Ask and vote</p>, () => (replaced += 1)));
    expect(screen.getByText('Ask and vote')).toBeInTheDocument();
    expect(requests(bridge, 'expandControls')).toHaveLength(1);

    server().emit('go_to_task', '1');
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Ask and vote')).toBeInTheDocument();
    expect(replaced).toBe(0);

    server().emit('go_to_task', 2);
    await waitFor(() => expect(current()).toBe('2@1'));
    expect(screen.queryByText('Ask and vote')).toBeNull();
    expect(replaced).toBe(1);
    expect(requests(bridge, 'collapseControls')).toHaveLength(2);
  });

  it('a view that replaces another tells the earlier owner, and the window stays expanded', async () => {
    const { server, platform, bridge } = mount();
    await joined();
    push(server(), { '1': { id: 1, state: 2 } }, [1]);
    await waitFor(() => expect(current()).toBe('1@0'));
    const order: string[] = [];
    actNow(() => platform.inputs!.showExpandedView(<p>first</p>, () => order.push('first gone')));
    actNow(() => platform.inputs!.showExpandedView(<p>second</p>, () => order.push('second gone')));
    expect(order).toEqual(['first gone']);
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(requests(bridge, 'collapseControls')).toHaveLength(1);
    actNow(() => platform.inputs!.hideExpandedView());
    expect(order).toEqual(['first gone', 'second gone']);
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('the connecting banner', () => {
  const bannerText = () => screen.queryByText('Connecting');

  it('shows only once the host made room, and is gone before the room is removed', async () => {
    const textWhenAsked: [boolean, boolean][] = [];
    const { server, banner } = mount({
      holdBanner: true,
      onBanner: (visible) => textWhenAsked.push([visible, bannerText() !== null]),
    });
    await joined();
    await waitFor(() => expect(banner.length).toBeGreaterThan(0));
    for (const pending of banner.splice(0)) pending.resolve();

    server().conn.close();
    await waitFor(() => expect(banner.some((b) => b.visible)).toBe(true));
    expect(bannerText()).toBeNull();
    await act(async () => banner.splice(0).forEach((b) => b.resolve()));
    expect(document.querySelector('.connecting-banner')).toHaveAttribute('role', 'status');
    expect(document.querySelector('.connecting-banner')).toHaveTextContent(/^Connecting\.\.\.$/);
    expect(bannerText()).not.toBeNull();

    await joined(2);
    await waitFor(() => expect(bannerText()).toBeNull());
    expect(textWhenAsked.at(-1)).toEqual([false, false]);
  });

  it('a reconnection while the host makes room leaves the text hidden', async () => {
    const { server, banner } = mount({ holdBanner: true });
    await joined();
    await waitFor(() => expect(banner.length).toBeGreaterThan(0));
    for (const pending of banner.splice(0)) pending.resolve();

    server().conn.close();
    await joined(2);
    await act(async () => banner.splice(0).forEach((b) => b.resolve()));
    await new Promise((r) => setTimeout(r, 50));
    expect(bannerText()).toBeNull();
  });
});

describe('attendance, new questions and finishing', () => {
  it('takes attendance, opens the strip on the code, and finishes attendance while it is open', async () => {
    const bridge = createTestBridge({ host, store: { id_token: 'token-1' } });
    const socket = openLectureSocket(host);
    opened.push(socket);
    const model = new LectureModel({
      socket,
      platform: new DesktopAdapter(bridge.bridge),
      clock: { now: () => 1 },
      http: createHttpClient(host),
      assignmentId: '9',
      groupId: '7',
    });
    const stop = model.start();
    await joined();
    model.toggleAttendance();
    await waitFor(() => expect(sent('take_attendance')).toHaveLength(1));

    serverSockets.at(-1)!.emit('receive_join_code', 'QX7');
    await waitFor(() => expect(requests(bridge, 'showJoinCodeArea')).toHaveLength(1));
    model.toggleAttendance();
    await waitFor(() => expect(sent('finish_attendance')).toHaveLength(1));

    serverSockets.at(-1)!.emit('attendance_closed');
    await waitFor(() => expect(requests(bridge, 'hideJoinCodeArea')).toHaveLength(1));
    model.toggleAttendance();
    await waitFor(() => expect(sent('take_attendance')).toHaveLength(2));
    stop();
  });

  it('creates a question after the current one, or first without one, and reports it', async () => {
    const { server, platform, bridge } = mount();
    await joined();
    actNow(() => platform.inputs!.createNewTask());
    expect(requests(bridge, 'openNewQuestion')[0]).toEqual(['9', '7', 0, 'token-1', null]);

    push(
      server(),
      { a: { id: 'a', state: 3 }, b: { id: 'b', state: 3 }, c: { id: 'c', state: 3 } },
      ['a', 'b', 'c'],
    );
    server().emit('go_to_task', 'c');
    await waitFor(() => expect(current()).toBe('c@2'));
    actNow(() => platform.inputs!.createNewTask());
    expect(requests(bridge, 'openNewQuestion')[1]).toEqual(['9', '7', 3, 'token-1', null]);

    // One created question completes both waiting requests.
    actNow(() => bridge.notify('onQuestionCreated', '55', true));
    await waitFor(() => expect(sent('task_updated')).toHaveLength(2));
    for (const args of sent('task_updated')) {
      expect(args.slice(0, 2)).toEqual(['55', true]);
      expect(typeof args[2]).toBe('number');
    }
  });

  describe('a question saved with the start flag becomes current once the server sends it', () => {
    const held = { a: { id: 'a', state: 2 }, b: { id: 'b', state: 1 } };
    const started = { n: { id: 'n', state: 2 }, a: { state: 3 } };

    it.each([
      ['from "Add Question"', 'add'],
      ['from another window, such as the screenshot', 'elsewhere'],
    ] as const)('%s', async (_case, from) => {
      const { server, platform, bridge } = mount();
      await joined();
      push(server(), held, ['a', 'b']);
      await waitFor(() => expect(current()).toBe('a@0'));
      if (from === 'add') {
        act(() => platform.inputs!.createNewTask());
        act(() => bridge.notify('onQuestionCreated', 'n', true));
        await waitFor(() => expect(sent('task_updated')).toHaveLength(1));
      } else {
        act(() => bridge.notify('onQuestionStarted', 'n'));
      }
      await new Promise((r) => setTimeout(r, 50));
      expect(current()).toBe('a@0');
      push(server(), started, ['a', 'n', 'b']);
      await waitFor(() => expect(current()).toBe('n@1'));
    });

    it('at once when it is already held; a question saved without start is not shown', async () => {
      const { server, platform, bridge } = mount();
      await joined();
      push(server(), { ...held, n: { id: 'n', state: 1 } }, ['a', 'n', 'b']);
      await waitFor(() => expect(current()).toBe('a@0'));
      act(() => platform.inputs!.createNewTask());
      act(() => bridge.notify('onQuestionCreated', 'b', false));
      await waitFor(() => expect(sent('task_updated')).toHaveLength(1));
      push(server(), { b: { body: 'saved' } });
      await new Promise((r) => setTimeout(r, 50));
      expect(current()).toBe('a@0');
      act(() => bridge.notify('onQuestionStarted', 'n'));
      await waitFor(() => expect(current()).toBe('n@1'));
    });
  });

  it('sends the finish on the host request and ends at once on a finish without upload', async () => {
    const { server, bridge } = mount();
    await joined();
    actNow(() => bridge.notify('onFinishRequested'));
    await waitFor(() => expect(sent('finish_assignment')).toHaveLength(1));
    expect(typeof sent('finish_assignment')[0]![0]).toBe('number');
    expect(requests(bridge, 'lectureFinished')).toHaveLength(0);

    server().emit('finish_assignment', false, []);
    await waitFor(() => expect(requests(bridge, 'lectureFinished')).toHaveLength(1));
    expect(posted).toEqual([]);
  });

  it.each([200, 500])(
    'uploads the grades before ending when the server asks (upload answers %i)',
    async (status) => {
      postStatus = status;
      const { server, bridge } = mount();
      await joined();
      server().emit('finish_assignment', true, []);
      await waitFor(() => expect(requests(bridge, 'lectureFinished')).toHaveLength(1));
      expect(posted).toHaveLength(1);
      expect(posted[0]).toMatchObject({
        url: '/api/v1/assignments/9',
        body: '{"upsync_to_canvas":true}',
        headers: { authorization: 'Bearer token-1', 'content-type': 'application/json' },
      });
    },
  );
});

describe('minimised mode', () => {
  it('swaps the bars for the floating button and back', async () => {
    const { bridge } = mount();
    await joined();
    actNow(() => bridge.notify('onMinimized'));
    expect(screen.getByRole('img', { name: 'Quillet' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Finish Session' })).toBeNull();
    expect(document.documentElement).toHaveClass('minimized');
    actNow(() => bridge.notify('onRestored'));
    expect(screen.queryByRole('img', { name: 'Quillet' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Finish Session' })).toBeInTheDocument();
    expect(document.documentElement).not.toHaveClass('minimized');
  });

  it.each([
    ['Minimize', 'Minimize'],
    ['Finish Session', 'Finish Session'],
    [null, 'Minimize'],
  ])('with the focus on %s the floating button takes it, and %s has it back', async (from, to) => {
    const { bridge } = mount();
    await joined();
    if (from) screen.getByRole('button', { name: from }).focus();
    actNow(() => bridge.notify('onMinimized'));
    expect(screen.getByRole('button', { name: 'Quillet' })).toHaveFocus();
    actNow(() => bridge.notify('onRestored'));
    expect(screen.getByRole('button', { name: to })).toHaveFocus();
  });
});

describe('teardown', () => {
  it('removes every socket handler it added, and a host request after it sends nothing', async () => {
    const { socket, unmount, bridge, baseline } = mount();
    const count = () => HANDLED_EVENTS.map((event) => socket.listeners(event).length);
    await joined();
    expect(count().every((n, i) => n > baseline[i]!)).toBe(true);
    unmount();
    expect(count()).toEqual(baseline);
    expect(requests(bridge, 'showReconnectBanner').at(-1)).toEqual([false]);

    bridge.notify('onFinishRequested');
    await new Promise((r) => setTimeout(r, 50));
    expect(sent('finish_assignment')).toHaveLength(0);
  });
});

describe('system-wide keys', () => {
  /** What the page last said in its live region. */
  const spoken = () => document.querySelector('body > [role="status"]')?.textContent ?? '';
  const said = (text: string) => waitFor(() => expect(spoken()).toBe(text));

  /** Two questions, the first current; `state` is the first one's. */
  async function lecture(state = 1, options: Parameters<typeof mount>[0] = {}) {
    const mounted = mount(options);
    await joined();
    push(mounted.server(), { '1': { id: 1, state }, '2': { id: 2, state: 1 } }, [1, 2]);
    await waitFor(() => expect(current()).not.toBe('@0'));
    mounted.server().emit('go_to_task', 1);
    await waitFor(() => expect(current()).toBe('1@0'));
    const press = (action: string) =>
      actNow(() => mounted.bridge.notify('onShortcut', action as never));
    return { ...mounted, press };
  }

  it.each([
    [1, 2, 'Question 1 of 2 started.'],
    [2, 3, 'Question 1 of 2 finished.'],
    [3, 2, 'Question 1 of 2 reopened.'],
    [4, 2, 'Question 1 of 2 reopened.'],
  ])(
    'the state key on a question in state %i asks for state %i and says so',
    async (state, next, message) => {
      const { press } = await lecture(state);
      press('stateAction');
      await waitFor(() => expect(sent('update_task_state')).toHaveLength(1));
      expect(sent('update_task_state')[0]).toEqual([1, next, expect.any(Number)]);
      await said(message);
    },
  );

  it('steps to the next and previous question, and says when there is none', async () => {
    const { press } = await lecture();
    press('nextQuestion');
    expect(current()).toBe('2@1');
    await said('Question 2 of 2.');
    press('nextQuestion');
    expect(current()).toBe('2@1');
    await said('There is no next question.');
    press('previousQuestion');
    press('previousQuestion');
    expect(current()).toBe('1@0');
    await said('There is no previous question.');
  });

  it('shows and hides the results as their button does', async () => {
    const { press, bridge } = await lecture();
    const button = screen.getByRole('button', { name: 'Show/Hide Distribution' });
    press('toggleResults');
    expect(button).toHaveAttribute('aria-pressed', 'true');
    expect(requests(bridge, 'expandControls')).toHaveLength(1);
    await said('Results shown.');
    press('toggleResults');
    expect(button).toHaveAttribute('aria-pressed', 'false');
    await said('Results hidden.');
  });

  it('minimises to the floating button and restores', async () => {
    const { press, bridge } = await lecture();
    press('toggleMinimized');
    expect(requests(bridge, 'minimizeToFloating')).toHaveLength(1);
    await said('Controls minimised to the floating button.');
    actNow(() => bridge.notify('onMinimized'));
    press('toggleMinimized');
    expect(requests(bridge, 'restoreFromFloating')).toHaveLength(1);
    await said('Controls restored.');
  });

  it('opens and closes the presenter view as its button does', async () => {
    const { press, bridge } = await lecture(1, { presenter: true });
    const button = screen.getByRole('button', { name: 'Presenter view (F5)' });
    press('togglePresenter');
    expect(requests(bridge, 'togglePresenter')).toHaveLength(1);
    await said('Presenter view opened.');
    actNow(() => bridge.notify('onPresenterChanged', true));
    expect(button).toHaveAttribute('aria-pressed', 'true');
    press('togglePresenter');
    expect(requests(bridge, 'togglePresenter')).toHaveLength(2);
    await said('Presenter view closed.');
  });

  it('says so when the page has no presenter view', async () => {
    const { press, bridge } = await lecture();
    press('togglePresenter');
    await said('There is no presenter view here.');
    expect(requests(bridge, 'togglePresenter')).toEqual([]);
  });

  it('ignores an action it does not know, and logs it', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { press } = await lecture();
    press('openTheDoor');
    await new Promise((r) => setTimeout(r, 150));
    expect(current()).toBe('1@0');
    expect(sent('update_task_state')).toEqual([]);
    expect(warnings).toHaveBeenCalledWith('the host pressed an unknown key action openTheDoor');
    warnings.mockRestore();
  });
});
