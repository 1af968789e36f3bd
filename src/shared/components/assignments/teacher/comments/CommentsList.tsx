import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  Component,
  createRef,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { CommentMap, LectureSettings } from '../../../../records';
import {
  CommentRow,
  MAX_COMMENT_LENGTH,
  submitClass,
  whilePosting,
  type CommentActions,
} from './CommentRow';
import {
  COMMENT_SORT_OPTIONS,
  groupComments,
  type CommentSortKey,
  type HeldComment,
  type StudentMarks,
} from './comments';
import type { CommentsModel } from './comments-model';
import { CommentRowViews, useConfirmingDelete } from './row-views';

export const PROFANITY_TEXT =
  "This message contains language that isn't allowed. Please rephrase it.";
export const FAILED_TEXT = 'Failed to submit. Please try again.';
export const EMPTY_TEXT = 'No questions have been asked yet.';
/** A first guess of a row's height before it is measured, in pixels. */
const ROW_ESTIMATE_PX = 72;

type ListItem = { key: string; entry: HeldComment | null };

const SEPARATOR_KEY = 'separator';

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

  // The rows' flags last while the list stays open; those of comments gone are forgotten.
  const [views] = useState(() => new CommentRowViews());
  useEffect(() => {
    views.keepOnly(
      (key) =>
        Object.hasOwn(comments, key) ||
        Object.values(comments).some((question) => Object.hasOwn(question.children ?? {}, key)),
    );
  }, [views, comments]);
  const confirming = useConfirmingDelete(views);

  // One flat list of keyed items, so a question that changes group keeps its row.
  const sorted = useMemo(() => {
    const item = (entry: HeldComment): ListItem => ({ key: `q:${entry.key}`, entry });
    const list: ListItem[] = [...groups.pending, ...groups.open].map(item);
    if (groups.answered.length > 0) {
      list.push({ key: SEPARATOR_KEY, entry: null }, ...groups.answered.map(item));
    }
    list.push(...groups.flagged.map(item));
    return list;
  }, [groups]);
  // While a Delete waits for its second press the rows keep their places, so that press lands on
  // the row it confirms: changed comments are drawn where they were, new ones at the end.
  const shownOrder = useRef<readonly ListItem[]>(sorted);
  const items = useMemo(
    () => (confirming ? keepPlaces(shownOrder.current, sorted) : sorted),
    [confirming, sorted],
  );
  shownOrder.current = items;

  // Only the rows in view are drawn; the row holding the focus always is, so it keeps it.
  const scroller = useRef<HTMLDivElement>(null);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const focusedIndex =
    focusedKey === null ? -1 : items.findIndex((item) => item.key === focusedKey);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex < 0 || indexes.includes(focusedIndex)) return indexes;
      return [...indexes, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  // The page is not compiled with the React compiler, so nothing here is memoised behind its back.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey: (index) => items[index]?.key ?? index,
    overscan: 2,
    rangeExtractor,
  });
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const holder = (event.target as Element).closest('[data-item-key]');
    setFocusedKey(holder?.getAttribute('data-item-key') ?? null);
  };

  const renderItem = ({ entry }: ListItem) =>
    entry === null ? (
      <div className="comments-separator" role="separator" aria-label="Answered questions">
        <span aria-hidden="true">Answered</span>
      </div>
    ) : (
      <CommentRow
        commentKey={entry.key}
        comment={entry.comment}
        settings={settings}
        warnedStudents={warnedStudents}
        blockedStudents={blockedStudents}
        unpublishedReply={unpublishedReplies[entry.key] ?? ''}
        replying={replyingTo[entry.key] === true}
        submittingComment={submittingComment}
        actions={actions}
        views={views}
      />
    );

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
          {...whilePosting(submittingComment)}
          onChange={(event) => actions.setUnpublishedQuestion(event.target.value)}
          onKeyUp={onPostKeyUp}
        />
        <button
          type="button"
          className={submitClass(submittingComment)}
          aria-disabled={submittingComment}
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
          <div ref={scroller} className="comments-scroller" onFocus={onFocus}>
            {/* Only the rows in view are drawn: each says where it stands in the whole list. */}
            <div
              className="comments-rows"
              role="list"
              aria-label="Questions"
              style={{ height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map((virtual) => {
                const item = items[virtual.index]!;
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={virtual.index}
                    data-item-key={item.key}
                    className="comments-item"
                    role="listitem"
                    aria-setsize={items.length}
                    aria-posinset={virtual.index + 1}
                    style={{ transform: `translateY(${virtual.start}px)` }}
                  >
                    {renderItem(item)}
                  </div>
                );
              })}
            </div>
          </div>
        </>
      )}
    </ListBox>
  );
}

/** The items of `next` in the order of `shown`; items new to it follow at the end. */
function keepPlaces(shown: readonly ListItem[], next: readonly ListItem[]): ListItem[] {
  const byKey = new Map(next.map((item) => [item.key, item]));
  const kept = shown.flatMap((item) => byKey.get(item.key) ?? []);
  const placed = new Set(kept.map((item) => item.key));
  return [...kept, ...next.filter((item) => !placed.has(item.key))];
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
