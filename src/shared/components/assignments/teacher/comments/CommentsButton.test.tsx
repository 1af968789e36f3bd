import { fireEvent, render, screen, within } from '@testing-library/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LECTURE_SETTINGS } from '../../../../constants';
import type { GroupsSocket, LectureSocket } from '../../../../events';
import type { LectureSettings } from '../../../../records';
import { SocketProvider } from '../../../../SocketProvider';
import type { ExpandedView } from '../expanded-view';
import { CommentsButton } from './CommentsButton';
import { giveTheListASize } from './list-layout.testing';
import { actNow } from '../../../../../test-act';

giveTheListASize();

type Handler = (...args: unknown[]) => void;

/** The lecture socket as the button sees it: pushes go to its handlers, emits are recorded. */
class FakeSocket {
  readonly sent: { event: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, Set<Handler>>();

  on(event: string, handler: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return this;
  }

  off(event: string, handler: Handler) {
    this.handlers.get(event)?.delete(handler);
    return this;
  }

  emit(event: string, ...args: unknown[]) {
    this.sent.push({ event, args });
    return this;
  }

  push(event: string, ...args: unknown[]) {
    actNow(() => {
      for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
    });
  }

  sentOf(event: string) {
    return this.sent.filter((s) => s.event === event).map((s) => s.args);
  }
}

const ON: LectureSettings = { ...DEFAULT_LECTURE_SETTINGS, ask_and_vote_on: true };

/** Stands in for the controller: one expanded view, whose replaced handler runs when it goes. */
function Controller({
  settings,
  onUnread,
}: {
  settings: LectureSettings;
  onUnread: (count: number) => void;
}) {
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
    <>
      <CommentsButton
        settings={settings}
        showExpandedView={show}
        hideExpandedView={hide}
        onUnreadCountChange={onUnread}
      />
      {view && <div data-testid="expanded">{view as ReactElement}</div>}
    </>
  );
}

function setup(settings: LectureSettings = ON) {
  const socket = new FakeSocket();
  const unread: number[] = [];
  const tree = (s: LectureSettings) => (
    <SocketProvider
      lectureSocket={socket as unknown as LectureSocket}
      groupsSocket={socket as unknown as GroupsSocket}
    >
      <Controller settings={s} onUnread={(count) => unread.push(count)} />
    </SocketProvider>
  );
  const view = render(tree(settings));
  return {
    socket,
    unread,
    rerender: (s: LectureSettings) => view.rerender(tree(s)),
    button: () => screen.getByRole('button', { name: /^Toggle Ask & Vote/ }),
    list: () => within(screen.getByTestId('expanded')),
  };
}

const at = (hhmm: string) => Date.UTC(2026, 8, 1, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
const question = (id: number, created: number | string, fields: object = {}) => ({
  [id]: { id, user_id: 40 + id, body: `<p>Question ${id}</p>`, creation_date: created, ...fields },
});

describe('unread questions', () => {
  it('counts, marks all read when the list opens, and stays read after closing', () => {
    const { socket, unread, button } = setup();
    socket.push('receive_myself', { id: 1, comment_last_viewed: at('10:00') });
    socket.push('receive_comments', {
      ...question(1, at('09:59')),
      ...question(2, new Date(at('10:01')).toISOString()),
      ...question(3, at('10:02'), {
        children: { 9: { id: 9, parent: 3, user_id: 5, body: 'r', creation_date: at('10:40') } },
      }),
      ...question(4, at('10:30'), { answered: true }),
    });
    expect(unread.at(-1)).toBe(2);
    expect(button()).toHaveAccessibleName('Toggle Ask & Vote, 2 unread questions');
    expect(button()).toHaveTextContent('2');

    fireEvent.click(button());
    expect(socket.sentOf('update_comment_last_viewed')).toEqual([[at('10:02')]]);
    expect(unread.at(-1)).toBe(0);
    expect(button()).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(button());
    expect(screen.queryByTestId('expanded')).toBeNull();
    expect(button()).toHaveAccessibleName('Toggle Ask & Vote');
    expect(unread).toEqual([2, 0]);

    socket.push('receive_comments', question(5, at('10:05')));
    expect(unread.at(-1)).toBe(1);
    expect(button()).toHaveAccessibleName('Toggle Ask & Vote, 1 unread questions');
  });

  it('while open, a newer question is marked read at once; an answered one never', () => {
    const { socket, unread, button } = setup();
    socket.push('receive_comments', question(1, at('10:00')));
    fireEvent.click(button());
    socket.push('receive_comments', question(2, at('10:04')));
    socket.push('receive_comments', question(3, at('10:09'), { answered: true }));
    socket.push('receive_myself', { comment_last_viewed: at('09:00') });
    expect(socket.sentOf('update_comment_last_viewed')).toEqual([
      [at('10:00')],
      [at('10:04')],
      [at('10:04')],
    ]);
    expect(unread).toEqual([1, 0]);
  });

  it('while Ask & Vote is off the button is hidden, the list closes, and counting goes on', () => {
    const { socket, unread, button, rerender } = setup();
    fireEvent.click(button());
    expect(screen.getByTestId('expanded')).toBeInTheDocument();
    rerender({ ...ON, ask_and_vote_on: false });
    expect(screen.queryByTestId('expanded')).toBeNull();
    expect(screen.queryByRole('button', { name: /Ask & Vote/ })).toBeNull();
    socket.push('receive_comments', question(1, at('10:00')));
    expect(unread).toEqual([1]);
  });
});

describe('announcements of new questions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const region = () => document.querySelector('[role="status"][aria-live="polite"]');
  const advance = (ms: number) => actNow(() => vi.advanceTimersByTime(ms));

  it('announces a burst once, 2 s after its last question; the first batch never', () => {
    const { socket } = setup();
    socket.push('receive_comments', { ...question(1, 1), ...question(2, 2), ...question(3, 3) });
    advance(5_000);
    expect(region()?.textContent ?? '').toBe('');

    socket.push('receive_comments', question(10, 10));
    advance(1_000);
    // A vote change and a reply are no new questions.
    socket.push('receive_comments', { 1: { votes: 4 }, 3: { children: { 30: { id: 30 } } } });
    socket.push('receive_comments', question(11, 11));
    advance(1_000);
    socket.push('receive_comments', { ...question(12, 12), 77: { id: 77, parent: 1, user_id: 5 } });
    advance(1_999);
    expect(region()?.textContent ?? '').toBe('');
    advance(1 + 100);
    expect(region()).toHaveTextContent(/^3 new Ask and Vote questions$/);

    socket.push('receive_comments', question(13, 13));
    advance(2_100);
    expect(region()).toHaveTextContent(/^New Ask and Vote question$/);
  });
});

describe('posting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function openList() {
    const env = setup();
    env.socket.push('receive_comments', question(1, 1));
    fireEvent.click(env.button());
    const input = env.list().getByRole('textbox', { name: 'Post a question or announcement' });
    const type = (text: string) => fireEvent.change(input, { target: { value: text } });
    const enter = () => fireEvent.keyUp(input, { key: 'Enter' });
    return { ...env, input, type, enter };
  }

  it('sends nothing for a blank text, and one post for Enter pressed twice', () => {
    const { socket, input, type, enter, list } = openList();
    type('   ');
    enter();
    fireEvent.click(list().getByRole('button', { name: 'Post' }));
    expect(socket.sentOf('submit_comment')).toEqual([]);

    type('  Is it a vector?  ');
    enter();
    enter();
    expect(socket.sentOf('submit_comment')).toEqual([['Is it a vector?', null]]);
    // Unavailable while the post is on its way, but still focusable.
    expect(input).toHaveAttribute('aria-disabled', 'true');
    expect(input).toHaveAttribute('readonly');
    expect(input).not.toBeDisabled();
    expect(list().getByRole('button', { name: 'Post' })).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(list().getByRole('button', { name: 'Post' }));
    expect(socket.sentOf('submit_comment')).toHaveLength(1);
    expect(input).toHaveAttribute('maxlength', '300');
  });

  it('a refusal for profanity keeps the text; a timeout fails; a late acceptance still clears', () => {
    const { socket, input, type, enter, list } = openList();
    type('bad words');
    enter();
    socket.push('comment_submission_failed', 'profanity');
    expect(list().getByRole('alert')).toHaveTextContent(
      "This message contains language that isn't allowed. Please rephrase it.",
    );
    expect(input).toHaveValue('bad words');
    expect(input).toHaveAttribute('aria-disabled', 'false');
    expect(input).not.toHaveAttribute('readonly');

    enter();
    expect(list().queryByRole('alert')).toBeNull();
    actNow(() => vi.advanceTimersByTime(9_999));
    expect(list().queryByRole('alert')).toBeNull();
    actNow(() => vi.advanceTimersByTime(1));
    expect(list().getByRole('alert')).toHaveTextContent('Failed to submit. Please try again.');
    expect(input).toHaveValue('bad words');

    socket.push('comment_submission_received');
    expect(input).toHaveValue('');
    expect(list().queryByRole('alert')).toBeNull();
    expect(socket.sentOf('submit_comment')).toHaveLength(2);
  });

  it('a reply goes with its question id; acceptance closes its form; Escape discards it', () => {
    const { socket, list } = openList();
    fireEvent.click(list().getByRole('button', { name: /^Reply\b/, expanded: false }));
    const reply = list().getByRole('textbox', { name: /^Write a response\b/ });
    expect(reply).toHaveFocus();
    fireEvent.change(reply, { target: { value: 'Yes.' } });
    fireEvent.keyUp(reply, { key: 'Enter' });
    expect(socket.sentOf('submit_comment')).toEqual([['Yes.', 1]]);
    socket.push('comment_submission_received', 1);
    expect(list().queryByRole('textbox', { name: /^Write a response\b/ })).toBeNull();

    const toggle = list().getByRole('button', { name: /^Reply\b/, expanded: false });
    fireEvent.click(toggle);
    const again = list().getByRole('textbox', { name: /^Write a response\b/ });
    fireEvent.change(again, { target: { value: 'half' } });
    fireEvent.keyDown(again, { key: 'Escape' });
    expect(list().queryByRole('textbox', { name: /^Write a response\b/ })).toBeNull();
    expect(toggle).toHaveFocus();
    fireEvent.click(toggle);
    expect(list().getByRole('textbox', { name: /^Write a response\b/ })).toHaveValue('');
  });
});
