import escapeHtml from 'escape-html';
import type { Socket } from 'socket.io';
import { z } from 'zod';
import { addComment, mayComment, removeComment } from '../store/comments';
import { NotFoundError } from '../store/errors';
import type { AssignmentRecord } from '../store/records';
import { commentUpdate } from '../wire-shapes';
import { idArg, time } from './event-args';
import type { LectureData } from './lecture-connections';
import type { LiveParts } from './parts';

const PROFANITY = ['damn', 'crap', 'shit', 'fuck', 'bastard', 'idiot'];
const MAX_COMMENT = 300;

export function containsProfanity(text: string): boolean {
  const words = text.toLowerCase().split(/[^a-z]+/);
  return words.some((word) => PROFANITY.includes(word));
}

/** Ask & Vote: students' questions and replies, votes, and the teacher's moderation. */
export function registerCommentEvents(socket: Socket, { ctx, events, lectures }: LiveParts): void {
  const store = ctx.store;

  const pushComment = (assignmentId: number, commentId: number): void => {
    const comment = store.comments.get(commentId);
    if (!comment) return;
    for (const s of lectures.teachers(assignmentId)) {
      const { userId } = s.data as LectureData;
      lectures.push(s, 'receive_comments', commentUpdate(comment, userId!));
    }
  };

  const commentOf = (commentId: number, teacherOnly: boolean) => {
    const joined = teacherOnly ? lectures.teacherOnly(socket) : lectures.joined(socket);
    const comment = store.comments.get(commentId);
    if (!comment || comment.assignment !== joined.assignmentId)
      throw new NotFoundError(`unknown comment ${commentId}`);
    return { ...joined, comment };
  };

  const pushStatuses = (
    assignment: AssignmentRecord,
    statuses: Record<string, Record<string, boolean>>,
  ): void => {
    for (const s of lectures.teachers(assignment.id)) {
      lectures.push(s, 'receive_ask_and_vote_commenting_statuses', statuses);
    }
  };

  events.on(
    socket,
    'submit_comment',
    z.tuple([z.string().max(10_000), idArg.nullable()]),
    (text, parentId) => {
      const { assignment, groupId, userId, teacher } = lectures.joined(socket);
      const body = text.trim();
      const refuse = (reason?: string) =>
        reason === undefined
          ? lectures.push(socket, 'comment_submission_failed')
          : lectures.push(socket, 'comment_submission_failed', reason);
      if (body === '' || body.length > MAX_COMMENT) return refuse('length');
      if (containsProfanity(body)) return refuse('profanity');
      if (!teacher && !mayComment(store, assignment, userId, groupId)) return refuse('blocked');
      if (!teacher && !assignment.settings.ask_and_vote_on) return refuse('disabled');
      if (parentId !== null) {
        const parent = store.comments.get(parentId);
        if (!parent || parent.assignment !== assignment.id || parent.parent !== null)
          return refuse('unknown question');
      }
      // Bodies are HTML on the wire; a student's text must not become markup.
      const comment = addComment(
        store,
        assignment,
        store.user(userId),
        groupId,
        escapeHtml(body),
        parentId,
      );
      pushComment(assignment.id, comment.id);
      if (parentId === null) lectures.push(socket, 'comment_submission_received');
      else lectures.push(socket, 'comment_submission_received', parentId);
    },
  );

  events.on(socket, 'toggle_comment_vote', z.tuple([idArg, z.boolean()]), (commentId, voted) => {
    const { comment, userId, assignmentId } = commentOf(commentId, false);
    if (voted) comment.voters.add(userId);
    else comment.voters.delete(userId);
    pushComment(assignmentId, comment.id);
  });

  events.on(socket, 'delete_comment', z.tuple([idArg]), (commentId) => {
    const { comment, assignmentId } = commentOf(commentId, true);
    removeComment(store, comment);
    for (const s of lectures.teachers(assignmentId)) {
      if (comment.parent === null) lectures.push(s, 'remove_comment', comment.id);
      else lectures.push(s, 'remove_comment', comment.id, comment.parent);
    }
  });

  events.on(
    socket,
    'update_comment_answered',
    z.tuple([idArg, z.boolean()]),
    (commentId, answered) => {
      const { comment, assignmentId } = commentOf(commentId, true);
      comment.answered = answered;
      pushComment(assignmentId, comment.id);
    },
  );

  events.on(socket, 'approve_comment', z.tuple([idArg]), (commentId) => {
    const { comment, assignmentId } = commentOf(commentId, true);
    comment.approved = true;
    pushComment(assignmentId, comment.id);
  });

  events.on(socket, 'update_comment_last_viewed', z.tuple([time]), (stamp) => {
    const { userId, assignmentId } = lectures.teacherOnly(socket);
    const user = store.user(userId);
    user.commentLastViewed.set(
      assignmentId,
      Math.max(user.commentLastViewed.get(assignmentId) ?? 0, stamp),
    );
  });

  const moderate = (kind: 'warned' | 'blocked') => (commentId: number, on: boolean) => {
    const { comment, assignment, groupId } = commentOf(commentId, true);
    const sets = kind === 'warned' ? store.warned : store.blocked;
    const setKey = kind === 'warned' ? assignment.id : groupId;
    let set = (sets as Map<number | string, Set<number>>).get(setKey);
    if (!set) (sets as Map<number | string, Set<number>>).set(setKey, (set = new Set()));
    if (on) {
      set.add(comment.user_id);
      comment.flagged = true;
      pushComment(assignment.id, comment.id);
    } else {
      set.delete(comment.user_id);
    }
    pushStatuses(assignment, { [`${kind}_students`]: { [String(comment.user_id)]: on } });
  };
  events.on(socket, 'update_commenting_warned', z.tuple([idArg, z.boolean()]), moderate('warned'));
  events.on(
    socket,
    'update_commenting_blocked',
    z.tuple([idArg, z.boolean()]),
    moderate('blocked'),
  );
}
