import {
  Component,
  createRef,
  useId,
  useMemo,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { CommentMap, LectureSettings } from '../../../../records';
import { CommentRow, MAX_COMMENT_LENGTH, type CommentActions } from './CommentRow';
import {
  COMMENT_SORT_OPTIONS,
  groupComments,
  type CommentSortKey,
  type HeldComment,
  type StudentMarks,
} from './comments';
import type { CommentsModel } from './comments-model';

export const PROFANITY_TEXT =
  "This message contains language that isn't allowed. Please rephrase it.";
export const FAILED_TEXT = 'Failed to submit. Please try again.';
export const EMPTY_TEXT = 'No questions have been asked yet.';

export type CommentsListActions = CommentActions &
  Pick<CommentsModel, 'setSortKey' | 'setUnpublishedQuestion' | 'submitQuestion'>;

export interface CommentsListProps {
  comments: CommentMap;
  settings: LectureSettings | null | undefined;
  warnedStudents: StudentMarks;
  blockedStudents: StudentMarks;
  unpublishedQuestion: string;
  unpublishedReplies: Readonly<Record<string, string>>;
  replyingTo: Readonly<Record<string, true>>;
  submittingComment: boolean;
  submissionFailed: boolean;
  submissionFailedReason: string | null;
  sortKeyId: CommentSortKey;
  actions: CommentsListActions;
}

/**
 * The list box. When an update removes the focused element from inside it, the focus would fall
 * to the page body; the box takes it instead, so keyboard users stay in the list.
 */
class ListBox extends Component<{ children: ReactNode }> {
  private readonly box = createRef<HTMLDivElement>();

  override getSnapshotBeforeUpdate(): boolean {
    const box = this.box.current;
    return box !== null && box.contains(document.activeElement);
  }

  override componentDidUpdate(_props: unknown, _state: unknown, focusWasInside: boolean): void {
    const active = document.activeElement;
    if (focusWasInside && (active === null || active === document.body)) this.box.current?.focus();
  }

  override render() {
    return (
      <div
        ref={this.box}
        className="comments-list"
        role="region"
        aria-label="Ask & Vote"
        tabIndex={0}
      >
        {this.props.children}
      </div>
    );
  }
}

/** The Ask & Vote list: the post form, the order and the questions in their four groups. */
export function CommentsList({
  comments,
  settings,
  warnedStudents,
  blockedStudents,
  unpublishedQuestion,
  unpublishedReplies,
  replyingTo,
  submittingComment,
  submissionFailed,
  submissionFailedReason,
  sortKeyId,
  actions,
}: CommentsListProps) {
  const sortId = useId();
  const groups = useMemo(
    () => groupComments(comments, settings, sortKeyId),
    [comments, settings, sortKeyId],
  );
  const empty = Object.keys(comments).length === 0;
  const sortLabel = COMMENT_SORT_OPTIONS.find((option) => option.id === sortKeyId)?.label ?? '';

  const onPostKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') actions.submitQuestion();
  };

  const row = ({ key, comment }: HeldComment) => (
    <CommentRow
      key={key}
      commentKey={key}
      comment={comment}
      settings={settings}
      warnedStudents={warnedStudents}
      blockedStudents={blockedStudents}
      unpublishedReply={unpublishedReplies[key] ?? ''}
      replying={replyingTo[key] === true}
      submittingComment={submittingComment}
      actions={actions}
    />
  );

  // One flat list of keyed rows, so a question that changes group keeps its row.
  const rows: ReactNode[] = [...groups.pending.map(row), ...groups.open.map(row)];
  if (groups.answered.length > 0) {
    rows.push(
      <div
        key="answered-separator"
        className="comments-separator"
        role="separator"
        aria-label="Answered questions"
      >
        <span aria-hidden="true">Answered</span>
      </div>,
      ...groups.answered.map(row),
    );
  }
  rows.push(...groups.flagged.map(row));

  return (
    <ListBox>
      <div className="comments-post">
        <input
          type="text"
          className="form-control form-control-sm"
          maxLength={MAX_COMMENT_LENGTH}
          placeholder="Post a question or announcement"
          aria-label="Post a question or announcement"
          value={unpublishedQuestion}
          disabled={submittingComment}
          onChange={(event) => actions.setUnpublishedQuestion(event.target.value)}
          onKeyUp={onPostKeyUp}
        />
        <button
          type="button"
          className="btn btn-sm comment-submit"
          disabled={submittingComment}
          onClick={actions.submitQuestion}
        >
          Post
        </button>
      </div>
      {submissionFailed && (
        <div className="comments-failure" role="alert">
          {submissionFailedReason === 'profanity' ? PROFANITY_TEXT : FAILED_TEXT}
        </div>
      )}
      {empty ? (
        <p className="comments-empty">{EMPTY_TEXT}</p>
      ) : (
        <>
          <div className="comments-sort">
            <label htmlFor={sortId}>Sort by</label>
            <select
              id={sortId}
              className="form-select form-select-sm"
              style={{ width: `${sortLabel.length / 2 + 2.5}em` }}
              value={sortKeyId}
              onChange={(event) => actions.setSortKey(event.target.value)}
            >
              {COMMENT_SORT_OPTIONS.map((option) => (
                <option key={option.id} value={option.id}>
                  {option.label}
                </option>
              ))}
            </select>
          </div>
          {rows}
        </>
      )}
    </ListBox>
  );
}

/** The list as the button hands it to the controller. */
export function renderCommentsList(model: CommentsModel): ReactElement {
  return (
    <CommentsList
      comments={model.comments}
      settings={model.settings}
      warnedStudents={model.warnedStudents}
      blockedStudents={model.blockedStudents}
      unpublishedQuestion={model.unpublishedQuestion}
      unpublishedReplies={model.unpublishedReplies}
      replyingTo={model.replyingTo}
      submittingComment={model.submittingComment}
      submissionFailed={model.submissionFailed}
      submissionFailedReason={model.submissionFailedReason}
      sortKeyId={model.sortKeyId}
      actions={model}
    />
  );
}
