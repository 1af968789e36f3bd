import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LECTURE_SETTINGS } from '../../../../constants';
import type { LectureSocket } from '../../../../events';
import type { Comment, CommentMap } from '../../../../records';
import { CommentsModel } from './comments-model';
import { CommentsList, type CommentsListProps } from './CommentsList';
import { giveTheListASize } from './list-layout.testing';

giveTheListASize();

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
  render(
    <CommentsList
      comments={comments}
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
    />,
  );
  return { emit, actions };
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
      within(column).queryByRole('button', { name: left }) ??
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
    expect(first.getByRole('button', { name: 'Upvote question' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(first.getByText('3')).toBeInTheDocument();
    fireEvent.click(first.getByRole('button', { name: 'Upvote question' }));
    fireEvent.click(first.getByRole('button', { name: 'Mark Answered' }));
    fireEvent.click(first.getByRole('button', { name: 'Delete' }));
    fireEvent.click(first.getByRole('button', { name: 'More' }));
    expect(first.getByRole('button', { name: 'Reveal Student' })).toHaveFocus();
    fireEvent.click(first.getByRole('button', { name: 'Unwarn' }));
    fireEvent.click(first.getByRole('button', { name: 'Block' }));
    expect(emit.mock.calls).toEqual([
      ['toggle_comment_vote', 1, false],
      ['update_comment_answered', 1, true],
      ['delete_comment', 1],
      ['update_commenting_warned', 1, false],
      ['update_commenting_blocked', 1, true],
    ]);
    for (const id of [2, 5, 3]) {
      const line = within(document.querySelector(`[id="q-${id}"] .comment-actions`) as HTMLElement);
      fireEvent.click(line.getByRole('button', { name: 'More' }));
      expect(line.getByRole('button', { name: id === 3 ? 'Warn' : 'Unwarn' })).toBeVisible();
    }
  });

  it('approves a pending reply by its own id', () => {
    const { emit } = draw({
      '1': comment({ children: { '5': comment({ id: 5, parent: 1, approved: false }) } }),
    });
    const reply = within(document.querySelector('[id="q-5"] .comment-actions') as HTMLElement);
    fireEvent.click(reply.getByRole('button', { name: 'Approve Reply' }));
    expect(emit.mock.calls).toEqual([['approve_comment', 5]]);
  });

  it.each<[string, Partial<Comment>, string | null]>([
    ['a student posting fully anonymously', { true_anonymity: true, user_role: 1 }, null],
    ['a teacher posting fully anonymously', { true_anonymity: true, user_role: 2 }, 'Quinn Adams'],
    ['a named student', {}, 'Quinn Adams'],
  ])('the author of %s', (_label, fields, name) => {
    draw({ '1': comment(fields) });
    const row = within(document.getElementById('q-1')!);
    fireEvent.click(row.getByRole('button', { name: 'More' }));
    if (name === null) {
      expect(row.getByText('Fully anonymous')).toBeInTheDocument();
      expect(row.queryByRole('button', { name: 'Reveal Student' })).toBeNull();
      expect(row.getByRole('button', { name: 'Warn' })).toHaveFocus();
      return;
    }
    fireEvent.click(row.getByRole('button', { name: 'Reveal Student' }));
    expect(row.getByText(`Asked by ${name} (`, { exact: false })).toBeInTheDocument();
    fireEvent.click(row.getByRole('button', { name: 'Hide' }));
    fireEvent.click(row.getByRole('button', { name: 'Less' }));
    expect(row.getByRole('button', { name: 'More' })).toHaveFocus();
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
    const fold = screen.queryByRole('button', { name: '[+] Show more replies' });
    expect(fold !== null).toBe(folds);
    if (!fold) return;
    expect(fold).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(fold);
    expect(replies()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(screen.getByRole('button', { name: '[-] Hide more replies' })).toHaveAttribute(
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
});
