import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LECTURE_SETTINGS } from '../../../../constants';
import type { LectureSocket } from '../../../../events';
import type { Comment, CommentMap } from '../../../../records';
import { CommentsModel } from './comments-model';
import { CommentsList, type CommentsListProps } from './CommentsList';
import { giveTheListASize, giveTheRowsAHeight } from './list-layout.testing';

giveTheListASize();
giveTheRowsAHeight();

const APPROVAL = {
  ...DEFAULT_LECTURE_SETTINGS,
  ask_and_vote_on: true,
  ask_and_vote_approval_required: true,
};

function draw(comments: CommentMap, props: Partial<CommentsListProps> = {}) {
  const emit = vi.fn();
  const socket = { emit, on: vi.fn(), off: vi.fn() } as unknown as LectureSocket;
  // The rows' moderation goes through the model, so what the server hears is what it sends.
  const actions = new CommentsModel(socket);
  const list = (held: CommentMap) => (
    <CommentsList
      comments={held}
      settings={APPROVAL}
      warnedStudents={{}}
      blockedStudents={{}}
      unpublishedQuestion=""
      unpublishedReplies={{}}
      replyingTo={{}}
      submittingComment={false}
      submissionFailed={false}
      submissionFailedReason={null}
      sortKeyId="votes"
      actions={actions}
      {...props}
    />
  );
  const { rerender } = render(list(comments));
  /** The same list drawn again with other comments, as a push leaves them. */
  const redraw = (held: CommentMap) => rerender(list(held));
  return { emit, actions, redraw };
}

const comment = (fields: Partial<Comment>): Comment => ({
  id: 1,
  user_id: 7,
  user_name: 'Quinn Adams',
  body: '<p>Why?</p>',
  creation_date: Date.now() - 5 * 60_000,
  approved: true,
  ...fields,
});

/** The row's own action line, without its replies'. */
function actions(id: number | string): HTMLElement {
  return document.querySelector(`[id="q-${id}"] > .comment-main > .comment-actions`)!;
}

/** The row's own action line, its items' texts in order, without its replies'. */
function actionLine(id: number | string): string {
  const line = document.querySelector(`[id="q-${id}"] > .comment-main > .comment-actions`);
  return [...(line?.children ?? [])]
    .map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim())
    .join(' | ');
}

describe('a row', () => {
  it.each<[string, Partial<Comment>, string, string]>([
    ['open', {}, 'Upvote question', '5 min ago | Reply | Mark Answered | Delete | More ›'],
    [
      'pending',
      { approved: false },
      'Pending approval',
      '5 min ago | Approve Question | Delete | More ›',
    ],
    ['answered', { answered: true }, 'Answered', '5 min ago | Reply | Delete | More › | Answered'],
    [
      'flagged',
      { flagged: true, answered: true },
      'This question has been flagged. Students will no longer see it',
      '5 min ago | Flagged | Delete | More ›',
    ],
  ])('%s: its left column and its action line', (_label, fields, left, line) => {
    draw({ '1': comment(fields) });
    const row = document.getElementById('q-1')!;
    const column = row.querySelector('.comment-left') as HTMLElement;
    expect(
      within(column).queryByRole('button', { name: (name) => name.startsWith(left) }) ??
        within(column).queryByRole('img', { name: left }) ??
        within(column).getByText(left),
    ).toBeInTheDocument();
    expect(actionLine(1)).toBe(line);
  });

  it('votes, moderates and warns by the comment id; every comment of a warned author reads Unwarn', () => {
    const { emit } = draw(
      {
        '1': comment({ votes: 3, voted_on: true }),
        '2': comment({ id: 2, children: { '5': comment({ id: 5, parent: 2 }) } }),
        '3': comment({ id: 3, user_id: 8 }),
      },
      { warnedStudents: { '7': true } },
    );
    const first = within(document.getElementById('q-1')!);
    expect(first.getByRole('button', { name: /^Upvote question\b/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(first.getByText('3')).toBeInTheDocument();
    fireEvent.click(first.getByRole('button', { name: /^Upvote question\b/ }));
    fireEvent.click(first.getByRole('button', { name: /^Mark Answered\b/ }));
    fireEvent.click(first.getByRole('button', { name: /^Delete\b/ }));
    fireEvent.click(first.getByRole('button', { name: /^Confirm Delete\b/ }));
    fireEvent.click(first.getByRole('button', { name: /^More\b/ }));
    expect(first.getByRole('button', { name: /^Reveal Student\b/ })).toHaveFocus();
    fireEvent.click(first.getByRole('button', { name: /^Unwarn\b/ }));
    fireEvent.click(first.getByRole('button', { name: /^Block\b/ }));
    expect(emit.mock.calls).toEqual([
      ['toggle_comment_vote', 1, false],
      ['update_comment_answered', 1, true],
      ['delete_comment', 1],
      ['update_commenting_warned', 1, false],
      ['update_commenting_blocked', 1, true],
    ]);
    for (const id of [2, 5, 3]) {
      const line = within(document.querySelector(`[id="q-${id}"] .comment-actions`) as HTMLElement);
      fireEvent.click(line.getByRole('button', { name: /^More\b/ }));
      expect(
        line.getByRole('button', { name: id === 3 ? 'Warn Why?' : 'Unwarn Why?' }),
      ).toBeVisible();
    }
  });

  it('approves a pending reply by its own id', () => {
    const { emit } = draw({
      '1': comment({ children: { '5': comment({ id: 5, parent: 1, approved: false }) } }),
    });
    const reply = within(document.querySelector('[id="q-5"] .comment-actions') as HTMLElement);
    fireEvent.click(reply.getByRole('button', { name: /^Approve Reply\b/ }));
    expect(emit.mock.calls).toEqual([['approve_comment', 5]]);
  });

  it.each<[string, Partial<Comment>, string | null]>([
    ['a student posting fully anonymously', { true_anonymity: true, user_role: 1 }, null],
    ['a teacher posting fully anonymously', { true_anonymity: true, user_role: 2 }, 'Quinn Adams'],
    ['a named student', {}, 'Quinn Adams'],
  ])('the author of %s', (_label, fields, name) => {
    draw({ '1': comment(fields) });
    const row = within(document.getElementById('q-1')!);
    fireEvent.click(row.getByRole('button', { name: /^More\b/ }));
    if (name === null) {
      expect(row.getByText('Fully anonymous')).toBeInTheDocument();
      expect(row.queryByRole('button', { name: /^Reveal Student\b/ })).toBeNull();
      expect(row.getByRole('button', { name: /^Warn\b/ })).toHaveFocus();
      return;
    }
    fireEvent.click(row.getByRole('button', { name: /^Reveal Student\b/ }));
    expect(row.getByText(`Asked by ${name} (`, { exact: false })).toBeInTheDocument();
    fireEvent.click(row.getByRole('button', { name: /^Hide\b/ }));
    fireEvent.click(row.getByRole('button', { name: /^Less\b/ }));
    expect(row.getByRole('button', { name: /^More\b/ })).toHaveFocus();
  });

  it.each([
    [5, 2, true],
    [2, 2, false],
  ])('with %i replies, %i show and the fold button shows: %s', (count, shown, folds) => {
    const children: CommentMap = {};
    for (let n = 1; n <= count; n += 1) {
      children[`${10 + n}`] = comment({ id: 10 + n, parent: 1, body: `r${n}`, creation_date: n });
    }
    draw({ '1': comment({ children }) });
    const replies = () =>
      [...document.querySelectorAll('#q-1 .comment-reply .comment-bubble')].map(
        (el) => el.textContent,
      );
    expect(replies()).toHaveLength(shown);
    expect(replies().at(-1)).toBe(`r${count}`);
    const fold = screen.queryByRole('button', { name: /^\[\+\] Show more replies\b/ });
    expect(fold !== null).toBe(folds);
    if (!fold) return;
    expect(fold).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(fold);
    expect(replies()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(screen.getByRole('button', { name: /^\[-\] Hide more replies\b/ })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  });
});

describe('the list', () => {
  it('without comments shows only the post form and the empty text', () => {
    draw({});
    expect(screen.getByText('No questions have been asked yet.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Sort by')).toBeNull();
  });

  it('sizes the sort choice by its label, and a hostile body keeps its text and runs nothing', () => {
    draw(
      {
        '1': comment({
          body: '<img src="x" onerror="window.__ran=1"><a href="javascript:window.__ran=2">see</a> this',
        }),
        '2': comment({ id: 2, answered: true }),
      },
      { sortKeyId: 'newest' },
    );
    expect(screen.getByLabelText('Sort by')).toHaveStyle({ width: '5.5em' });
    const bubble = document.querySelector('#q-1 .comment-bubble')!;
    expect(bubble.textContent).toBe('see this');
    expect(bubble.querySelector('[onerror]')).toBeNull();
    expect(bubble.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(screen.getByRole('separator', { name: 'Answered questions' })).toBeInTheDocument();
  });

  it('reads as a list of questions, each with its replies, votes and actions named for it', () => {
    draw({
      '1': comment({
        body: '<p>Is it a <em>vector</em>?</p>',
        votes: 2,
        children: { '5': comment({ id: 5, parent: 1, body: '<p>Yes.</p>', votes: 1 }) },
      }),
      '2': comment({ id: 2, body: '<p>Why?</p>', answered: true }),
    });
    const questions = screen.getByRole('list', { name: 'Questions' });
    const items = within(questions)
      .getAllByRole('listitem')
      .filter((item) => item.parentElement === questions);
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    expect(items.map((item) => item.getAttribute('aria-setsize'))).toEqual(['3', '3', '3']);

    const first = within(items[0]!);
    expect(first.getByText('2 votes')).toHaveClass('visually-hidden');
    const replies = first.getByRole('list', { name: 'Replies' });
    const reply = within(replies).getByRole('listitem');
    expect(reply).toHaveAttribute('id', 'q-5');
    expect(within(reply).getByText('1 vote')).toBeInTheDocument();

    // Named with the row's words, but drawn with the action's only.
    for (const [action, shown] of [
      ['Reply', 'Reply'],
      ['Mark Answered', 'Mark Answered'],
      ['Delete', 'Delete'],
      ['More', 'More ›'],
    ]) {
      const button = within(actions(1)).getByRole('button', { name: `${action} Is it a vector?` });
      expect(button.textContent).toBe(shown);
    }
    expect(first.getByRole('button', { name: 'Upvote question Is it a vector?' })).toBeVisible();
    expect(within(reply).getByRole('button', { name: 'Delete Yes.' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reply Why?' })).toHaveTextContent(/^Reply$/);
  });
});

/** Question 1 on top (most votes) with five replies, then 199 more questions below it. */
function longList(): CommentMap {
  const replies = Object.fromEntries(
    [11, 12, 13, 14, 15].map((id) => [String(id), comment({ id, parent: 1 })]),
  );
  const held: CommentMap = { '1': comment({ votes: 1000, children: replies }) };
  for (let id = 2; id <= 200; id++) held[String(id)] = comment({ id, votes: 0 });
  return held;
}

const scroller = () => document.querySelector<HTMLElement>('.comments-scroller')!;
function scrollTo(top: number) {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
}
const firstRow = () => within(document.getElementById('q-1')!);
/** Question 1's own action line, without its replies'. */
const firstActions = () =>
  within(document.querySelector<HTMLElement>('[id="q-1"] > .comment-main > .comment-actions')!);

describe('a row scrolled out of view and back', () => {
  it.each<[string, () => void, () => void]>([
    [
      'keeps its extra options open',
      () => fireEvent.click(firstActions().getByRole('button', { name: /^More\b/ })),
      () => expect(firstActions().getByRole('button', { name: /^Less\b/ })).toBeInTheDocument(),
    ],
    [
      'keeps its student revealed',
      () => {
        fireEvent.click(firstActions().getByRole('button', { name: /^More\b/ }));
        fireEvent.click(firstActions().getByRole('button', { name: /^Reveal Student\b/ }));
      },
      () => expect(firstActions().getByText(/Asked by Quinn Adams/)).toBeInTheDocument(),
    ],
    [
      'keeps all its replies shown',
      () =>
        fireEvent.click(firstRow().getByRole('button', { name: /^\[\+\] Show more replies\b/ })),
      () => expect(document.querySelectorAll('#q-1 .comment-reply')).toHaveLength(5),
    ],
    [
      'keeps its Delete waiting for the second press',
      () => fireEvent.click(firstActions().getByRole('button', { name: /^Delete\b/ })),
      () =>
        expect(
          firstActions().getByRole('button', { name: /^Confirm Delete\b/ }),
        ).toBeInTheDocument(),
    ],
  ])('%s', (_name, change, check) => {
    draw(longList());
    change();
    // the row holding the focus stays drawn: the teacher goes on to the next one
    within(document.getElementById('q-2')!)
      .getByRole('button', { name: /^Upvote question\b/ })
      .focus();
    scrollTo(150 * 72);
    expect(document.getElementById('q-1')).toBeNull();
    scrollTo(0);
    check();
  });
});

describe('deleting a question', () => {
  it('asks for a second press on Delete; Cancel and Escape take it back', () => {
    const { emit } = draw({ '1': comment({}) });
    fireEvent.click(firstRow().getByRole('button', { name: /^Delete\b/ }));
    expect(emit).not.toHaveBeenCalled();
    fireEvent.click(firstRow().getByRole('button', { name: /^Cancel\b/ }));
    expect(firstRow().queryByRole('button', { name: /^Confirm Delete\b/ })).toBeNull();

    fireEvent.click(firstRow().getByRole('button', { name: /^Delete\b/ }));
    fireEvent.keyDown(firstRow().getByRole('button', { name: /^Confirm Delete\b/ }), {
      key: 'Escape',
    });
    expect(firstRow().getByRole('button', { name: /^Delete\b/ })).toBeInTheDocument();
    expect(emit).not.toHaveBeenCalled();

    fireEvent.click(firstRow().getByRole('button', { name: /^Delete\b/ }));
    fireEvent.click(firstRow().getByRole('button', { name: /^Confirm Delete\b/ }));
    expect(emit.mock.calls).toEqual([['delete_comment', 1]]);
  });

  it('two quick presses on Delete, the rows closing up between them, delete one question', () => {
    const held = { '1': comment({ votes: 2 }), '2': comment({ id: 2, votes: 1 }) };
    const { emit, redraw } = draw(held);
    const deleteAt = (index: number) =>
      screen.getAllByRole('button', { name: /Delete/ })[index] as HTMLElement;
    fireEvent.click(deleteAt(0));
    fireEvent.click(deleteAt(0));
    redraw({ '2': held['2'] });
    fireEvent.click(deleteAt(0));
    expect(emit.mock.calls).toEqual([['delete_comment', 1]]);
  });

  const order = () =>
    [...document.querySelectorAll('.comments-item > .comment-row')].map((row) => row.id);

  it('keeps the rows in their places while it asks, and sorts them again after', () => {
    const held = { '1': comment({ votes: 3 }), '2': comment({ id: 2, votes: 2 }) };
    const { redraw } = draw(held);
    fireEvent.click(
      within(document.getElementById('q-2')!).getByRole('button', { name: /^Delete\b/ }),
    );
    const changed = {
      '1': held['1'],
      '2': comment({ id: 2, votes: 9 }),
      '3': comment({ id: 3, votes: 20 }),
    };
    redraw(changed);
    expect(order()).toEqual(['q-1', 'q-2', 'q-3']);
    expect(document.querySelector('#q-2 .comment-votes')).toHaveTextContent(/^9\s*9 votes$/);
    fireEvent.click(
      within(document.getElementById('q-2')!).getByRole('button', { name: /^Cancel\b/ }),
    );
    expect(order()).toEqual(['q-3', 'q-2', 'q-1']);
  });

  it('forgets the waiting Delete of a question removed meanwhile', () => {
    const held = { '1': comment({ votes: 3 }), '2': comment({ id: 2, votes: 2 }) };
    const { redraw } = draw(held);
    fireEvent.click(firstRow().getByRole('button', { name: /^Delete\b/ }));
    redraw({ '2': held['2'] });
    redraw({ '2': held['2'], '3': comment({ id: 3, votes: 5 }) });
    expect(order()).toEqual(['q-3', 'q-2']);
  });
});
