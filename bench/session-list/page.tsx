// A page with the session list over generated sessions, for the benchmark and for screenshots.
// The groups socket never connects; pushes are handed to its listeners as socket.io would.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { io, type Socket } from 'socket.io-client';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/css/app.css';
import { AssignmentList } from '../../src/components/assignments/AssignmentList';
import {
  AssignmentOrderer,
  normalizeAssignments,
} from '../../src/components/assignments/assignments';
import {
  ASSIGNMENT_SORT_CODES,
  ASSIGNMENT_STATES,
  LMS_GROUP_TYPES,
} from '../../src/shared/constants';
import { createHttpClient } from '../../src/shared/http';
import type { Assignment, Group, GroupMap } from '../../src/shared/records';
import { createTestBridge } from '../../src/shared/testing/test-bridge';
import { settled } from '../support/paint';

const HOST = 'http://server.invalid';
const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? '2000');

const TOPICS = [
  'Cell biology',
  'Genetics',
  'Evolution',
  'Ecology',
  'Enzymes',
  'Photosynthesis',
  'Review',
];
const DAY = 86_400_000;
const START = Date.UTC(2026, 8, 1);

/** Sessions in every state; names repeat with a week number so the name orders differ from the date ones. */
export function makeSessions(n: number): Assignment[] {
  const states = [
    ASSIGNMENT_STATES.FINISHED,
    ASSIGNMENT_STATES.PUBLISHED,
    ASSIGNMENT_STATES.CREATED,
    ASSIGNMENT_STATES.ACTIVE,
  ];
  return Array.from({ length: n }, (_, i) => {
    const state = states[i % states.length]!;
    const attended = state > ASSIGNMENT_STATES.ACTIVE && i % 5 !== 0 ? 12 + (i % 17) : 0;
    return {
      id: 1000 + i,
      name: `${TOPICS[(i * 3) % TOPICS.length]} – week ${1 + ((i * 13) % 40)}`,
      state,
      creation_date: START + i * DAY,
      scores_in_points: Object.fromEntries(
        Array.from({ length: attended }, (_, s) => [`s${s}`, 1]),
      ),
      lms_last_synced:
        state > ASSIGNMENT_STATES.ACTIVE && i % 3 === 0 ? START + (i + 1) * DAY : null,
    };
  });
}

const course: Group = {
  id: 101,
  name: 'Biology 101',
  lms_group_type: LMS_GROUP_TYPES.CANVAS_COURSE,
  assignment_sort_order: ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE,
};
const groups: GroupMap = {
  '101': course,
  '102': { id: 102, name: 'Biology 102' },
  '103': { id: 103, name: 'Chemistry for Life Sciences' },
  '104': { id: 104, name: 'Old course', hidden: true },
};

const sessions = makeSessions(count);
const http = createHttpClient(HOST);
http.defaults.adapter = async (config) => {
  const data = config.method === 'get' ? sessions : '';
  return { data, status: 200, statusText: 'OK', headers: {}, config };
};
const test = createTestBridge({ host: HOST, store: { id_token: 'bench' } });
test.answers.exportSessionCsv = async () => ({ canceled: true });

const socket: Socket = io(`${HOST}/groups`, { autoConnect: false });

function Page() {
  return (
    <div className="navigation-screen">
      <main className="navigation-sessions" style={{ width: '100%' }}>
        <AssignmentList
          active_group={course}
          groups={groups}
          refresh_token={0}
          group_socket={socket}
          http={http}
          bridge={test.bridge}
        />
      </main>
    </div>
  );
}

const root = document.getElementById('root')!;
flushSync(() => createRoot(root).render(<Page />));

/** Script, style and layout of one change: from the action until React has drawn and the page is laid out. */
async function timed(action: () => void): Promise<number> {
  await settled();
  const started = performance.now();
  action();
  await settled();
  return performance.now() - started;
}

function button(name: string | RegExp): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) =>
    typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? ''),
  );
  if (!found) throw new Error(`no button ${String(name)}`);
  return found;
}

const list = () => document.querySelector('.assignment-rows')!;

interface RowsTouched {
  /** Rows that stayed drawn and whose own content changed (not just their place). */
  changed: number;
  /** Rows that came into the drawn window, and rows that left it. */
  entered: number;
  left: number;
}

/** What a change did to the drawn rows. */
function rowsChangedBy(action: () => void): RowsTouched {
  const changed = new Set<Element>();
  const entered = new Set<Node>();
  const left = new Set<Node>();
  const note = (records: MutationRecord[]) => {
    for (const record of records) {
      if (record.target === list()) {
        record.addedNodes.forEach((node) => entered.add(node));
        record.removedNodes.forEach((node) => left.add(node));
        continue;
      }
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const row = target?.closest('.assignment-row');
      if (row) changed.add(row);
    }
  };
  const observer = new MutationObserver(note);
  observer.observe(list(), {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  action();
  note(observer.takeRecords());
  observer.disconnect();
  // A slot React only moved shows as removed and added again.
  const moved = [...entered].filter((node) => left.has(node));
  const stayed = [...changed].filter((row) => !entered.has(row.parentElement!));
  return {
    changed: stayed.length,
    entered: entered.size - moved.length,
    left: left.size - moved.length,
  };
}

/** The sessions the list holds, as it tells assistive technology (only a window of them is drawn). */
function listed(): number {
  return Number(document.querySelector('.assignment-row-slot')?.getAttribute('aria-setsize') ?? 0);
}

const running = new Set(
  sessions.filter((s) => s.state === ASSIGNMENT_STATES.ACTIVE).map((s) => Number(s.id)),
);

/** A running session whose row is drawn: its finish must change what is on screen. */
function drawnRunningId(): number {
  for (const slot of document.querySelectorAll<HTMLElement>('.assignment-row-slot')) {
    const id = Number(slot.dataset['key']);
    if (running.has(id)) return id;
  }
  throw new Error('no running session is drawn');
}

function pushFinished(id: number): void {
  running.delete(id);
  for (const listener of socket.listeners('assignment_finished'))
    listener(id, ASSIGNMENT_STATES.FINISHED, { a: 1, b: 2 });
}

Object.assign(window, {
  bench: {
    ready: () => listed() === count,
    rows: listed,
    drawn: () => document.querySelectorAll('.assignment-row').length,
    /** Opens the sort card (not timed), then times choosing `label`. */
    async sortChange(label: string): Promise<number> {
      button(/^Sorted by/).click();
      await settled();
      // Found before the clock starts: the search of every button is not part of the redraw.
      const choice = button(label);
      return timed(() => choice.click());
    },
    /** Times one `assignment_finished` push for a running session whose row is drawn. */
    finishPush(): Promise<number> {
      const id = drawnRunningId();
      return timed(() => pushFinished(id));
    },
    /** The idle work after a read, from nothing: every order sorted, one order per idle slot. */
    prepareOrders(): { total: number; longest: number } {
      const held = normalizeAssignments(sessions, course.id);
      const orderer = new AssignmentOrderer();
      let total = 0;
      let longest = 0;
      for (;;) {
        const started = performance.now();
        const more = orderer.prepareNext(held);
        const ms = performance.now() - started;
        total += ms;
        longest = Math.max(longest, ms);
        if (!more) return { total, longest };
      }
    },
    /** What one push did to the drawn rows (React commits it at once for a socket push). */
    rowsChangedByPush(): RowsTouched {
      const id = drawnRunningId();
      return rowsChangedBy(() => flushSync(() => pushFinished(id)));
    },
  },
});
