import {
  Ban,
  Check,
  Lock,
  Pencil,
  SquareCheck,
  ThumbsUp,
  TriangleAlert,
  User,
  X,
} from 'lucide-react';
import { memo, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Tooltip from 'react-bootstrap/Tooltip';
import { TOOLTIP_DELAY } from '../../../../constants';
import type { Comment, LectureSettings } from '../../../../records';
import { SafeHtml } from '../../../SafeHtml';
import {
  isFullyAnonymous,
  isPendingApproval,
  isQuestion,
  sortedReplies,
  type StudentMarks,
} from './comments';
import type { CommentsModel } from './comments-model';
import { formatRelativeTime } from './formatRelativeTime';
import { useCommentRowView, type CommentRowViews } from './row-views';

export const MAX_COMMENT_LENGTH = 300;
/** Replies shown while the rest are folded away. */
const LATEST_REPLIES = 2;

export const FLAGGED_TEXT = 'This question has been flagged. Students will no longer see it';
export const WARN_TEXT =
  "Question will be flagged. Student will receive a warning and won't be able to ask more questions this session.";
export const UNWARN_TEXT = 'Student will be allowed to ask questions in this session again.';
export const BLOCK_TEXT =
  'Question will be flagged. Student will be blocked from asking questions in this course.';
export const UNBLOCK_TEXT = 'Student will be allowed to ask questions in this course again.';

export type CommentActions = Pick<
  CommentsModel,
  | 'setUnpublishedReply'
  | 'setReplying'
  | 'discardReply'
  | 'submitReply'
  | 'openLink'
  | 'toggleVote'
  | 'approve'
  | 'markAnswered'
  | 'deleteComment'
  | 'setAuthorWarned'
  | 'setAuthorBlocked'
>;

export interface CommentRowProps {
  /** The key under which the comment is held. */
  commentKey: string;
  comment: Comment;
  settings: LectureSettings | null | undefined;
  warnedStudents: StudentMarks;
  blockedStudents: StudentMarks;
  /** The question's reply being written; empty for replies. */
  unpublishedReply: string;
  replying: boolean;
  submittingComment: boolean;
  actions: CommentActions;
  /** Where the row keeps its flags, so they outlive the drawn row. */
  views: CommentRowViews;
}

const ICON = { size: 14, 'aria-hidden': true } as const;

/**
 * A post box while its post is on its way: it takes no typing, and says it is unavailable, but
 * keeps the focus. A disabled box would drop it to the page as the post leaves on Enter.
 */
export function whilePosting(submitting: boolean) {
  return { readOnly: submitting, 'aria-disabled': submitting };
}

/** A post or reply button, drawn as disabled while a post is on its way; the model sends one. */
export function submitClass(submitting: boolean): string {
  return `btn btn-sm comment-submit${submitting ? ' disabled' : ''}`;
}

/** How the vote count reads aloud: a bare number beside the upvote button says nothing. */
export function votesText(votes: number): string {
  return votes === 1 ? '1 vote' : `${votes} votes`;
}

function focusFell(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

function Tip({ id, text, children }: { id: string; text: string; children: ReactElement }) {
  return (
    <OverlayTrigger
      placement="top"
      delay={{ show: TOOLTIP_DELAY, hide: 0 }}
      overlay={<Tooltip id={id}>{text}</Tooltip>}
    >
      {children}
    </OverlayTrigger>
  );
}

/** One question or reply: its votes or status, its text, its actions and, for a question, its replies. */
export const CommentRow = memo(function CommentRowView({
  commentKey,
  comment,
  settings,
  warnedStudents,
  blockedStudents,
  unpublishedReply,
  replying,
  submittingComment,
  actions,
  views,
}: CommentRowProps) {
  const [view, setView] = useCommentRowView(views, commentKey);
  const { moreOpen, allReplies, revealed, confirmingDelete } = view;
  const setMoreOpen = (open: boolean) => setView({ moreOpen: open });
  const setAllReplies = (all: boolean) => setView({ allReplies: all });
  const setRevealed = (shown: boolean) => setView({ revealed: shown });
  const replyButton = useRef<HTMLButtonElement>(null);
  const replyInput = useRef<HTMLInputElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  const revealButton = useRef<HTMLButtonElement>(null);
  const hideButton = useRef<HTMLButtonElement>(null);
  const warnButton = useRef<HTMLButtonElement>(null);
  const shown = useRef({ replying, moreOpen, revealed });

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { replying, moreOpen, revealed };
    if (before.replying !== replying) {
      if (replying) replyInput.current?.focus();
      else if (focusFell()) replyButton.current?.focus();
    }
    if (before.moreOpen !== moreOpen) {
      if (moreOpen) (revealButton.current ?? warnButton.current)?.focus();
      else moreButton.current?.focus();
    } else if (before.revealed !== revealed && focusFell()) {
      (revealed ? hideButton : revealButton).current?.focus();
    }
  }, [replying, moreOpen, revealed]);

  const id = comment.id;
  const question = isQuestion(comment);
  const noun = question ? 'Question' : 'Reply';
  const flagged = comment.flagged === true;
  const answered = comment.answered === true;
  const pending = isPendingApproval(comment, settings);
  const userKey = String(comment.user_id);
  const warned = Object.hasOwn(warnedStudents, userKey);
  const blocked = Object.hasOwn(blockedStudents, userKey);
  const tipId = `comment-${commentKey}`;
  // Every row has the same actions: each is named with its own words, then the row's text.
  const textId = useId();
  const named = (action: string) => ({
    id: `${textId}-${action}`,
    'aria-labelledby': `${textId}-${action} ${textId}`,
  });

  const onReplyKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') actions.submitReply(commentKey);
  };
  const onReplyKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    event.nativeEvent.stopPropagation();
    actions.discardReply(commentKey);
    replyButton.current?.focus();
  };

  // A student's question cannot be brought back: Delete asks for a second press on itself.
  const onDelete = () => {
    if (!confirmingDelete) {
      setView({ confirmingDelete: true });
      return;
    }
    setView({ confirmingDelete: false });
    actions.deleteComment(id);
  };
  const onDeleteKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Escape' || !confirmingDelete) return;
    event.preventDefault();
    event.stopPropagation();
    setView({ confirmingDelete: false });
  };

  const renderLeft = () => {
    if (flagged) {
      return (
        <Tip id={`${tipId}-flagged`} text={FLAGGED_TEXT}>
          <span className="comment-status comment-status-flagged">
            <TriangleAlert {...ICON} size={18} />
            <span className="visually-hidden">{FLAGGED_TEXT}</span>
          </span>
        </Tip>
      );
    }
    if (pending) {
      return (
        <Tip id={`${tipId}-pending`} text="Pending approval">
          <span className="comment-status" role="img" aria-label="Pending approval">
            <Lock {...ICON} size={18} />
          </span>
        </Tip>
      );
    }
    if (answered) {
      return (
        <Tip id={`${tipId}-answered`} text="Answered">
          <span className="comment-status comment-status-answered" role="img" aria-label="Answered">
            <Check {...ICON} size={18} />
          </span>
        </Tip>
      );
    }
    const voted = comment.voted_on === true;
    const given = Number(comment.votes);
    const votes = Number.isFinite(given) ? given : 0;
    return (
      <>
        <button
          type="button"
          className="comment-upvote"
          aria-label="Upvote question"
          {...named('upvote')}
          aria-pressed={voted}
          onClick={() => actions.toggleVote(id, !voted)}
        >
          <ThumbsUp {...ICON} size={18} />
        </button>
        <span className="comment-votes">
          <span aria-hidden="true">{votes}</span>
          <span className="visually-hidden">{votesText(votes)}</span>
        </span>
      </>
    );
  };

  const renderAuthor = () => {
    if (isFullyAnonymous(comment)) return <span className="comment-muted">Fully anonymous</span>;
    if (revealed) {
      return (
        <span className="comment-author">
          Asked by {String(comment.user_name ?? '')} (
          <button
            type="button"
            ref={hideButton}
            {...named('hide')}
            className="comment-action comment-action-blue comment-action-inline"
            onClick={() => setRevealed(false)}
          >
            Hide
          </button>
          )
        </span>
      );
    }
    return (
      <button
        type="button"
        ref={revealButton}
        {...named('reveal')}
        className="comment-action comment-action-blue"
        onClick={() => setRevealed(true)}
      >
        <User {...ICON} />
        Reveal Student
      </button>
    );
  };

  const renderMore = () => {
    if (!moreOpen) {
      return (
        <button
          type="button"
          ref={moreButton}
          {...named('more')}
          className="comment-action comment-action-grey"
          aria-expanded={false}
          onClick={() => setMoreOpen(true)}
        >
          More <span aria-hidden="true">›</span>
        </button>
      );
    }
    return (
      <>
        {renderAuthor()}
        <Tip id={`${tipId}-warn`} text={warned ? UNWARN_TEXT : WARN_TEXT}>
          <button
            type="button"
            ref={warnButton}
            {...named('warn')}
            className="comment-action comment-action-orange"
            onClick={() => actions.setAuthorWarned(id, !warned)}
          >
            <TriangleAlert {...ICON} />
            {warned ? 'Unwarn' : 'Warn'}
          </button>
        </Tip>
        <Tip id={`${tipId}-block`} text={blocked ? UNBLOCK_TEXT : BLOCK_TEXT}>
          <button
            type="button"
            {...named('block')}
            className="comment-action comment-action-red"
            onClick={() => actions.setAuthorBlocked(id, !blocked)}
          >
            <Ban {...ICON} />
            {blocked ? 'Unblock' : 'Block'}
          </button>
        </Tip>
        <button
          type="button"
          {...named('less')}
          className="comment-action comment-action-grey"
          aria-expanded={true}
          onClick={() => setMoreOpen(false)}
        >
          <span aria-hidden="true">‹</span> Less
        </button>
      </>
    );
  };

  const replies = question ? sortedReplies(comment) : [];
  const folded = replies.length > LATEST_REPLIES && !allReplies;
  const shownReplies = folded ? replies.slice(-LATEST_REPLIES) : replies;

  return (
    <div
      className={`comment-row${question ? '' : ' comment-reply'}`}
      id={`q-${String(id)}`}
      role={question ? undefined : 'listitem'}
    >
      <div className="comment-left">{renderLeft()}</div>
      <div className="comment-main">
        <div className="comment-bubble" id={textId}>
          <SafeHtml html={comment.body} onOpenLink={actions.openLink} />
        </div>
        <div className="comment-actions">
          <span className="comment-age">{formatRelativeTime(comment.creation_date)}</span>
          {flagged && (
            <span className="comment-flag">
              <TriangleAlert {...ICON} /> Flagged
            </span>
          )}
          {pending && (
            <button
              type="button"
              {...named('approve')}
              className="comment-action comment-action-green"
              onClick={() => actions.approve(id)}
            >
              <SquareCheck {...ICON} />
              Approve {noun}
            </button>
          )}
          {question && !pending && !flagged && (
            <button
              type="button"
              ref={replyButton}
              {...named('reply')}
              className="comment-action comment-action-blue"
              aria-expanded={replying}
              onClick={() => actions.setReplying(commentKey, !replying)}
            >
              <Pencil {...ICON} />
              Reply
            </button>
          )}
          {question && !answered && !pending && !flagged && (
            <button
              type="button"
              {...named('answered')}
              className="comment-action comment-action-green"
              onClick={() => actions.markAnswered(id)}
            >
              <Check {...ICON} />
              Mark Answered
            </button>
          )}
          <button
            type="button"
            {...named('delete')}
            className="comment-action comment-action-red"
            onClick={onDelete}
            onKeyDown={onDeleteKeyDown}
          >
            <X {...ICON} />
            {confirmingDelete ? 'Confirm Delete' : 'Delete'}
          </button>
          {confirmingDelete && (
            <button
              type="button"
              {...named('cancel')}
              className="comment-action comment-action-grey"
              onClick={() => setView({ confirmingDelete: false })}
            >
              Cancel
            </button>
          )}
          {renderMore()}
          {answered && !flagged && (
            <span className="comment-answered">
              <Check {...ICON} /> Answered
            </span>
          )}
        </div>
        {question && replying && (
          <div className="comment-reply-form">
            <input
              ref={replyInput}
              type="text"
              className="form-control form-control-sm"
              maxLength={MAX_COMMENT_LENGTH}
              placeholder="Write a response"
              aria-label="Write a response"
              {...named('response')}
              value={unpublishedReply}
              {...whilePosting(submittingComment)}
              onChange={(event) => actions.setUnpublishedReply(commentKey, event.target.value)}
              onKeyUp={onReplyKeyUp}
              onKeyDown={onReplyKeyDown}
            />
            <button
              type="button"
              {...named('send')}
              className={submitClass(submittingComment)}
              aria-disabled={submittingComment}
              onClick={() => actions.submitReply(commentKey)}
            >
              Reply
            </button>
          </div>
        )}
        {replies.length > LATEST_REPLIES && (
          <button
            type="button"
            {...named('replies')}
            className="comment-more-replies"
            aria-expanded={allReplies}
            onClick={() => setAllReplies(!allReplies)}
          >
            {allReplies ? '[-] Hide more replies' : '[+] Show more replies'}
          </button>
        )}
        {shownReplies.length > 0 && (
          // A list inside the question's item: a screen reader says whose replies these are.
          <div role="list" aria-label="Replies">
            {shownReplies.map((reply) => (
              <CommentRow
                key={reply.key}
                commentKey={reply.key}
                comment={reply.comment}
                settings={settings}
                warnedStudents={warnedStudents}
                blockedStudents={blockedStudents}
                unpublishedReply=""
                replying={false}
                submittingComment={submittingComment}
                actions={actions}
                views={views}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
