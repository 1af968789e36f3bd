import type { ReactElement } from 'react';
import type { Id } from '../../../../bridge';
import type { CommentUpdateMap, LectureSocket } from '../../../../events';
import { onPush } from '../../../../socket';
import type { CommentMap, LectureSettings } from '../../../../records';
import { announce } from '../announce';
import type { HideExpandedView, ShowExpandedView } from '../expanded-view';
import {
  applyMarks,
  countNewQuestions,
  countUnread,
  isSortKey,
  markAllReadTime,
  mergeComments,
  newQuestionsMessage,
  removeHeldComment,
  type CommentSortKey,
  type StudentMarks,
} from './comments';

export const ANNOUNCE_DELAY_MS = 2000;
export const SUBMIT_TIMEOUT_MS = 10_000;

export interface CommentsInputs {
  settings: LectureSettings | null | undefined;
  showExpandedView: ShowExpandedView;
  hideExpandedView: HideExpandedView;
  onUnreadCountChange?: (count: number) => void;
  /** Builds the list from the model as it now is. */
  renderList: (model: CommentsModel) => ReactElement;
  /** Where a clicked web link in a comment goes. */
  openLink?: (url: string) => void;
}

type Timer = ReturnType<typeof setTimeout>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Every piece of Ask & Vote state of one lecture. It lives with the button, not the list, so what
 * is typed, the order and open reply forms outlast closing the list. While the list is shown,
 * every change marks all read and hands the controller a fresh list.
 */
export class CommentsModel {
  comments: CommentMap = {};
  commentsShown = false;
  lastViewed: number | string = 0;
  warnedStudents: StudentMarks = {};
  blockedStudents: StudentMarks = {};
  unpublishedReplies: Readonly<Record<string, string>> = {};
  unpublishedQuestion = '';
  replyingTo: Readonly<Record<string, true>> = {};
  submittingComment = false;
  submissionFailed = false;
  submissionFailedReason: string | null = null;
  sortKeyId: CommentSortKey = 'votes';

  private firstBatchSeen = false;
  private waitingAnnouncements = 0;
  private announceTimer: Timer | null = null;
  private postTimer: Timer | null = null;
  private reportedUnread = 0;
  private resending = false;
  private inputs: CommentsInputs | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly socket: LectureSocket) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  get settings(): LectureSettings | null | undefined {
    return this.inputs?.settings;
  }

  get enabled(): boolean {
    return this.settings?.ask_and_vote_on === true;
  }

  /** Unread questions; none while the list is open. */
  get unreadCount(): number {
    return this.commentsShown ? 0 : countUnread(this.comments, this.lastViewed);
  }

  /** Takes the controller's inputs on every draw; a replaced settings record counts as a change. */
  setInputs(inputs: CommentsInputs): void {
    const settingsChanged = inputs.settings !== this.inputs?.settings;
    this.inputs = inputs;
    if (settingsChanged) this.afterChange();
  }

  /** Listens to the lecture's pushes; the returned teardown stops listening and every timer. */
  start(): () => void {
    const socket = this.socket;
    const stops = [
      onPush(socket, 'receive_comments', this.onComments),
      onPush(socket, 'remove_comment', this.onRemove),
      onPush(socket, 'receive_myself', this.onMyself),
      onPush(socket, 'receive_ask_and_vote_commenting_statuses', this.onStatuses),
      onPush(socket, 'comment_submission_received', this.onSubmissionReceived),
      onPush(socket, 'comment_submission_failed', this.onSubmissionFailed),
    ];
    return () => {
      for (const stop of stops) stop();
      this.clearTimer('announceTimer');
      this.clearTimer('postTimer');
      this.waitingAnnouncements = 0;
    };
  }

  // Changes ------------------------------------------------------------------------------------

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
    this.afterChange();
  }

  private afterChange(): void {
    const inputs = this.inputs;
    if (inputs && this.commentsShown) {
      if (!this.enabled) {
        inputs.hideExpandedView();
        // The controller runs the list's replaced handler, which closes it; make sure of it.
        if (this.commentsShown) this.closeList();
        return;
      }
      this.markAllRead();
      this.sendList(inputs);
    }
    this.reportUnread();
  }

  private sendList(inputs: CommentsInputs): void {
    // The controller runs the previous view's handler, which is this list's own: ignore it.
    this.resending = true;
    try {
      inputs.showExpandedView(inputs.renderList(this), this.onListReplaced);
    } finally {
      this.resending = false;
    }
  }

  private onListReplaced = (): void => {
    if (this.resending) return;
    this.closeList();
  };

  private closeList(): void {
    if (!this.commentsShown) return;
    this.commentsShown = false;
    this.changed();
  }

  /** Moves the last-viewed time forward to the newest unanswered question's creation time. */
  private markAllRead(): void {
    const time = markAllReadTime(this.comments, this.lastViewed);
    if (time === null) return;
    this.lastViewed = time;
    this.socket.emit('update_comment_last_viewed', time);
  }

  private reportUnread(): void {
    const count = this.unreadCount;
    if (count === this.reportedUnread) return;
    this.reportedUnread = count;
    this.inputs?.onUnreadCountChange?.(count);
  }

  private clearTimer(which: 'announceTimer' | 'postTimer'): void {
    const timer = this[which];
    if (timer !== null) clearTimeout(timer);
    this[which] = null;
  }

  // Pushes -------------------------------------------------------------------------------------

  private onComments = (batch: CommentUpdateMap): void => {
    if (this.firstBatchSeen) this.queueAnnouncement(countNewQuestions(this.comments, batch));
    this.firstBatchSeen = true;
    this.comments = mergeComments(this.comments, batch);
    this.changed();
  };

  /** A burst of new questions is announced once, a moment after the last of them. */
  private queueAnnouncement(count: number): void {
    if (count <= 0) return;
    this.waitingAnnouncements += count;
    this.clearTimer('announceTimer');
    this.announceTimer = setTimeout(() => {
      this.announceTimer = null;
      const waiting = this.waitingAnnouncements;
      this.waitingAnnouncements = 0;
      announce(newQuestionsMessage(waiting), 'polite');
    }, ANNOUNCE_DELAY_MS);
  }

  private onRemove = (commentId: Id, parentId?: Id | null): void => {
    if (typeof commentId !== 'string' && typeof commentId !== 'number') return;
    const next = removeHeldComment(this.comments, commentId, parentId);
    if (next === this.comments) return;
    this.comments = next;
    this.changed();
  };

  private onMyself = (user: unknown): void => {
    if (!isRecord(user)) return;
    const time = user.comment_last_viewed;
    if (typeof time !== 'number' && typeof time !== 'string') return;
    this.lastViewed = time;
    this.changed();
  };

  private onStatuses = (statuses: unknown): void => {
    if (!isRecord(statuses)) return;
    this.warnedStudents = applyMarks(this.warnedStudents, statuses.warned_students);
    this.blockedStudents = applyMarks(this.blockedStudents, statuses.blocked_students);
    this.changed();
  };

  private onSubmissionReceived = (parentId?: Id | null): void => {
    this.clearTimer('postTimer');
    if (parentId !== undefined && parentId !== null) {
      const key = String(parentId);
      this.unpublishedReplies = without(this.unpublishedReplies, key);
      this.replyingTo = without(this.replyingTo, key);
    } else {
      this.unpublishedQuestion = '';
    }
    this.submittingComment = false;
    this.submissionFailed = false;
    this.submissionFailedReason = null;
    this.changed();
  };

  private onSubmissionFailed = (reason?: string | null): void => {
    this.clearTimer('postTimer');
    this.submittingComment = false;
    this.submissionFailed = true;
    this.submissionFailedReason = typeof reason === 'string' ? reason : null;
    this.changed();
  };

  // Operations of the button, the list and the rows ---------------------------------------------

  toggleList = (): void => {
    if (this.commentsShown) {
      this.inputs?.hideExpandedView();
      this.closeList();
      return;
    }
    this.commentsShown = true;
    this.changed();
  };

  setSortKey = (key: string): void => {
    if (!isSortKey(key) || key === this.sortKeyId) return;
    this.sortKeyId = key;
    this.changed();
  };

  setUnpublishedQuestion = (text: string): void => {
    if (text === this.unpublishedQuestion) return;
    this.unpublishedQuestion = text;
    this.changed();
  };

  setUnpublishedReply = (questionKey: string, text: string): void => {
    if (text === (this.unpublishedReplies[questionKey] ?? '')) return;
    this.unpublishedReplies = { ...this.unpublishedReplies, [questionKey]: text };
    this.changed();
  };

  setReplying = (questionKey: string, open: boolean): void => {
    if (open === (this.replyingTo[questionKey] === true)) return;
    this.replyingTo = open
      ? { ...this.replyingTo, [questionKey]: true }
      : without(this.replyingTo, questionKey);
    this.changed();
  };

  /** Escape in a reply form: the text goes and the form closes. */
  discardReply = (questionKey: string): void => {
    this.unpublishedReplies = without(this.unpublishedReplies, questionKey);
    this.replyingTo = without(this.replyingTo, questionKey);
    this.changed();
  };

  submitQuestion = (): void => {
    this.submit(this.unpublishedQuestion, null);
  };

  submitReply = (questionKey: string): void => {
    const question = Object.hasOwn(this.comments, questionKey)
      ? this.comments[questionKey]
      : undefined;
    this.submit(this.unpublishedReplies[questionKey] ?? '', question?.id ?? questionKey);
  };

  openLink = (url: string): void => {
    this.inputs?.openLink?.(url);
  };

  // Moderation: the server answers each with the changed comments or statuses.

  toggleVote = (commentId: Id, voted: boolean): void => {
    this.socket.emit('toggle_comment_vote', commentId, voted);
  };

  approve = (commentId: Id): void => {
    this.socket.emit('approve_comment', commentId);
  };

  markAnswered = (commentId: Id): void => {
    this.socket.emit('update_comment_answered', commentId, true);
  };

  deleteComment = (commentId: Id): void => {
    this.socket.emit('delete_comment', commentId);
  };

  /** Warns (or no longer warns) the comment's author for this session. */
  setAuthorWarned = (commentId: Id, warned: boolean): void => {
    this.socket.emit('update_commenting_warned', commentId, warned);
  };

  /** Blocks (or unblocks) the comment's author in this course. */
  setAuthorBlocked = (commentId: Id, blocked: boolean): void => {
    this.socket.emit('update_commenting_blocked', commentId, blocked);
  };

  private submit(text: string, parentId: Id | null): void {
    const body = text.trim();
    if (this.submittingComment || body === '') return;
    this.clearTimer('postTimer');
    this.postTimer = setTimeout(() => {
      this.postTimer = null;
      if (!this.submittingComment) return;
      this.submittingComment = false;
      this.submissionFailed = true;
      this.submissionFailedReason = null;
      this.changed();
    }, SUBMIT_TIMEOUT_MS);
    this.submittingComment = true;
    this.submissionFailed = false;
    this.submissionFailedReason = null;
    this.socket.emit('submit_comment', body, parentId);
    this.changed();
  }
}

function without<T>(map: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}
