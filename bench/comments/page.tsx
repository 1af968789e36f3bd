// The Ask & Vote list of a long lecture for the event-to-paint benchmark: 2,000 questions with
// 5 replies each, opened in an expanded area of the control window's size. Pushes are handed
// straight to the button's handlers, so the figures are the page's own work.
import { createRoot } from 'react-dom/client';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/css/app.css';
import '../../src/css/lecture.css';
import '../../src/css/clicker.css';
import { CommentsButton } from '../../src/shared/components/assignments/teacher/comments/CommentsButton';
import type { ExpandedView } from '../../src/shared/components/assignments/teacher/expanded-view';
import { DEFAULT_LECTURE_SETTINGS } from '../../src/shared/constants';
import type { GroupsSocket, LectureSocket } from '../../src/shared/events';
import { SocketProvider } from '../../src/shared/SocketProvider';
import { paintAfter } from '../support/paint';

const QUESTIONS = 2000;
const REPLIES = 5;
const T0 = Date.now() - 3_600_000;

type Handler = (...args: unknown[]) => void;
const handlers = new Map<string, Set<Handler>>();
const socket = {
  connected: true,
  on(event: string, handler: Handler) {
    if (!handlers.has(event)) handlers.set(event, new Set());
    handlers.get(event)!.add(handler);
    return socket;
  },
  off(event: string, handler: Handler) {
    handlers.get(event)?.delete(handler);
    return socket;
  },
  emit: () => socket,
};
function deliver(event: string, ...args: unknown[]) {
  for (const handler of [...(handlers.get(event) ?? [])]) handler(...args);
}

function lecture(): Record<string, unknown> {
  const comments: Record<string, unknown> = {};
  for (let q = 0; q < QUESTIONS; q += 1) {
    const id = 10_000 + q * (REPLIES + 1);
    const children: Record<string, unknown> = {};
    for (let r = 1; r <= REPLIES; r += 1) {
      children[id + r] = {
        id: id + r,
        parent: id,
        user_id: 100 + ((q + r) % 50),
        body: `<p>Reply ${r} to question ${q}</p>`,
        creation_date: T0 + q * 1000 + r,
        votes: r,
        approved: true,
      };
    }
    comments[id] = {
      id,
      user_id: 100 + (q % 50),
      user_name: `Student ${q % 50}`,
      body: `<p>Question ${q}: could you explain <b>this</b> once more?</p>`,
      creation_date: T0 + q * 1000,
      votes: (q * 7) % 23,
      approved: q % 10 !== 0,
      answered: q % 9 === 0,
      flagged: q % 37 === 0,
      children,
    };
  }
  return comments;
}

const SETTINGS = {
  ...DEFAULT_LECTURE_SETTINGS,
  ask_and_vote_on: true,
  ask_and_vote_approval_required: true,
};

function Controller() {
  const [view, setView] = useState<ExpandedView | null>(null);
  const replaced = useRef<(() => void) | null>(null);
  const runReplaced = () => {
    const handler = replaced.current;
    replaced.current = null;
    handler?.();
  };
  const show = useCallback((next: ExpandedView, onReplaced?: () => void) => {
    runReplaced();
    replaced.current = onReplaced ?? null;
    setView(next);
  }, []);
  const hide = useCallback(() => {
    runReplaced();
    setView(null);
  }, []);
  return (
    <div className="clicker" style={{ height: 534, width: 420 }}>
      <div className="clicker-bar clicker-top-bar">
        <div className="clicker-bar-end">
          <CommentsButton settings={SETTINGS} showExpandedView={show} hideExpandedView={hide} />
        </div>
      </div>
      <div className="clicker-bar clicker-bottom-bar" />
      {view && <div className="clicker-expanded">{view as ReactElement}</div>}
    </div>
  );
}

const bubbleOf = (id: number) =>
  document.querySelector(`[id="q-${id}"] > .comment-main > .comment-bubble`)?.textContent;
const firstRowId = () => document.querySelector('.comments-list .comment-row')?.id;

let pushes = 0;
const bench = {
  ready: () => document.querySelectorAll('.comments-list .comment-row').length > 0,
  rows: () => document.querySelectorAll('.comments-list .comment-row').length,
  /** One batch of 10 changed questions (new vote counts), timed to the paint that shows it. */
  async batch(): Promise<number> {
    pushes += 1;
    const votes = 1000 + pushes;
    // One question in view gets a new text, nine others elsewhere in the list new vote counts.
    const inView = document.querySelector('.comments-item > .comment-row');
    const shown = Number(inView?.id.slice('q-'.length));
    const text = `Question edited ${pushes}`;
    const batch: Record<string, unknown> = { [shown]: { id: shown, body: `<p>${text}</p>` } };
    for (let n = 1; n < 10; n += 1) {
      const id = 10_000 + ((pushes * 131 + n * 197) % QUESTIONS) * (REPLIES + 1);
      if (id !== shown) batch[id] = { id, votes };
    }
    const start = performance.now();
    const painted = paintAfter(() => bubbleOf(shown) === text);
    deliver('receive_comments', batch);
    return (await painted) - start;
  },
  /** A change of the order, timed to the paint of the re-sorted list. */
  async sort(key: string): Promise<number> {
    const select = document.querySelector<HTMLSelectElement>('.comments-sort select')!;
    const before = firstRowId();
    const start = performance.now();
    const painted = paintAfter(() => select.value === key && firstRowId() !== before);
    select.value = key;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return (await painted) - start;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <SocketProvider
      lectureSocket={socket as unknown as LectureSocket}
      groupsSocket={socket as unknown as GroupsSocket}
    >
      <Controller />
    </SocketProvider>,
  );
  // The first batch arrives with the lecture, once the button listens; then the list opens.
  const arrive = () => {
    if (!handlers.get('receive_comments')?.size) {
      setTimeout(arrive, 10);
      return;
    }
    deliver('receive_comments', lecture());
    setTimeout(() => {
      document.querySelector<HTMLButtonElement>('button[name="comments_button"]')?.click();
    }, 0);
  };
  arrive();
}
