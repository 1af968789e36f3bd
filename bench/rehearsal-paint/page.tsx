// The control window of a rehearsal over a real lecture socket to a practice server, for the
// push-to-paint benchmark. The page sends nothing of its own but clock requests for the round
// trip: every measured push answers a request the controller made because a practice student
// answered. Each reply is paired with the request it answers (one connection keeps their order)
// and timed until the paint that shows it.
import { createRoot } from 'react-dom/client';
import { io, type Socket } from 'socket.io-client';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/css/app.css';
import '../../src/css/lecture.css';
import { Clicker } from '../../src/components/clicker/Clicker';
import { PlatformContext } from '../../src/platform/PlatformAdapter';
import { RehearsalAdapter } from '../../src/platform/RehearsalAdapter';
import type { GroupsSocket } from '../../src/shared/events';
import { createHttpClient } from '../../src/shared/http';
import { openLectureSocket } from '../../src/shared/socket';
import { SocketProvider } from '../../src/shared/SocketProvider';
import { createTestBridge } from '../../src/shared/testing/test-bridge';
import { paintAfter } from '../support/paint';

export interface BenchLecture {
  url: string;
  groupId: number;
  assignmentId: number;
  token: string;
  session: string;
  classSize: number;
}

/** One push the page painted: when its request left, when it arrived, when it was painted. */
export interface PaintedPush {
  requested: number;
  arrived: number;
  painted: number;
}

export interface PushRecord {
  painted: PaintedPush[];
  /** Pushes equal to the one before them or to what is on screen: nothing to paint. */
  unchanged: number;
  /** Pushes whose paint a later push of the same kind overtook. */
  overtaken: number;
}

const WATCHED = {
  update_distribution: {
    request: 'fetch_distribution',
    /** The counts the chart's labels show once drawn. */
    shown: (args: unknown[]) => (Array.isArray(args[1]) ? args[1].map(String).join(',') : null),
    drawn: () =>
      [...document.querySelectorAll('.clicker-expanded .chart-bar-labels text')]
        .map((label) => label.textContent)
        .join(','),
  },
  update_response_count: {
    request: 'fetch_response_count',
    shown: (args: unknown[]) => (typeof args[1] === 'number' ? String(args[1]) : null),
    drawn: () =>
      document.querySelector('.clicker-top-bar [data-name="num_responses_text"]')?.textContent ??
      '',
  },
} as const;
type Watched = keyof typeof WATCHED;
const isWatched = (event: string): event is Watched => Object.hasOwn(WATCHED, event);

function emptyRecord(): PushRecord {
  return { painted: [], unchanged: 0, overtaken: 0 };
}

function mount(lecture: BenchLecture): Socket {
  const socket = openLectureSocket(lecture.url);
  const groups = io(`${lecture.url}/groups`, { autoConnect: false }) as GroupsSocket;
  const test = createTestBridge({
    host: lecture.url,
    store: { id_token: lecture.token },
    answers: { showReconnectBanner: () => undefined },
  });
  const platform = new RehearsalAdapter(test.bridge, {
    token: lecture.token,
    course: 'Practice course',
    session: lecture.session,
    classSize: lecture.classSize,
  });
  createRoot(document.getElementById('root')!).render(
    <SocketProvider lectureSocket={socket} groupsSocket={groups}>
      <PlatformContext value={platform}>
        <Clicker
          groupId={String(lecture.groupId)}
          assignmentId={String(lecture.assignmentId)}
          http={createHttpClient(lecture.url)}
        />
      </PlatformContext>
    </SocketProvider>,
  );
  return socket as unknown as Socket;
}

let raw: Socket | undefined;
let joined = false;
let connected = 0;
let recording = false;
/** When each request still unanswered left, by its event. */
const requests = new Map<string, number[]>(
  Object.values(WATCHED).map(({ request }) => [request, []]),
);
const last = new Map<Watched, string>();
const pending = new Map<Watched, { cancel: () => void }>();
let record: Record<Watched, PushRecord> = {
  update_distribution: emptyRecord(),
  update_response_count: emptyRecord(),
};
let roundTrips: number[] = [];
let pinging: ReturnType<typeof setInterval> | undefined;
let pings = 0;

function onArrival(event: Watched, args: unknown[]): void {
  const arrived = performance.now();
  const watched = WATCHED[event];
  const requested = requests.get(watched.request)?.shift();
  const shown = watched.shown(args);
  if (!recording || requested === undefined || shown === null) return;
  if (shown === last.get(event)) {
    record[event].unchanged += 1;
    return;
  }
  last.set(event, shown);
  const held = record[event];
  pending.get(event)?.cancel();
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    held.overtaken += 1;
  };
  pending.set(event, { cancel });
  void paintAfter(() => watched.drawn() === shown).then((painted) => {
    if (cancelled) return;
    pending.delete(event);
    held.painted.push({ requested, arrived, painted });
  });
}

/** The bare round trip of the connection: a clock request, which the server answers at once. */
function roundTrip(): Promise<number> {
  return new Promise((resolve) => {
    const id = `bench-${(pings += 1)}`;
    const start = performance.now();
    const reply = (answer: { id?: unknown }) => {
      if (answer?.id !== id) return;
      raw?.off('timesync', reply);
      resolve(performance.now() - start);
    };
    raw?.on('timesync', reply);
    raw?.emit('timesync', { id });
  });
}

const bench = {
  ready: () => joined,
  open(lecture: BenchLecture): void {
    raw = mount(lecture);
    const course = String(lecture.groupId);
    raw.on('receive_tasks', () => {
      joined = true;
    });
    raw.on('update_connected_counts', (counts: Record<string, number>) => {
      connected = counts?.[course] ?? 0;
    });
    raw.onAnyOutgoing((event: string) => requests.get(event)?.push(performance.now()));
    // heard before the page's own handlers, so the arrival is the push's own
    raw.onAny((event: string, ...args: unknown[]) => {
      if (isWatched(event)) onArrival(event, args);
    });
  },
  connected: () => connected,
  /** Starts keeping pushes and pinging the same connection every `everyMs`. */
  begin(everyMs: number): void {
    recording = true;
    // a push that repeats what is on screen changes nothing
    for (const event of Object.keys(WATCHED) as Watched[]) last.set(event, WATCHED[event].drawn());
    pinging = setInterval(
      () =>
        void roundTrip().then((ms) => {
          if (recording) roundTrips.push(ms);
        }),
      everyMs,
    );
  },
  /** Resolves once both counters show `count` on screen and every push kept was painted. */
  async untilShown(count: number): Promise<void> {
    const total = () =>
      WATCHED.update_distribution
        .drawn()
        .split(',')
        .reduce((sum, value) => sum + Number(value), 0);
    await paintAfter(
      () => total() >= count && WATCHED.update_response_count.drawn() === String(count),
    );
    while (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  },
  /** Stops keeping pushes; gives what was kept since `begin` and starts afresh. */
  end(): { pushes: Record<Watched, PushRecord>; roundTrips: number[] } {
    recording = false;
    clearInterval(pinging);
    const kept = { pushes: record, roundTrips };
    record = { update_distribution: emptyRecord(), update_response_count: emptyRecord() };
    roundTrips = [];
    return kept;
  },
  roundTrip,
};
(window as unknown as { bench: typeof bench }).bench = bench;
