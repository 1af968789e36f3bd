import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { GroupsServerToClient, GroupsSocket } from '../../shared/events';
import {
  isOrderedByState,
  type Assignment,
  type AssignmentMap,
  type Group,
} from '../../shared/records';
import { AssignmentOrderer } from './assignments';
import { useSocketEvent } from '../../shared/SocketProvider';
import { SortControl } from './SortControl';

export interface SharedAssignmentListProps {
  assignments: AssignmentMap;
  active_group: Group;
  group_socket: GroupsSocket;
  assignmentStarted: GroupsServerToClient['assignment_started'];
  assignmentFinished: GroupsServerToClient['assignment_finished'];
  /** Draws one row's content (the list gives it its item); `position` is its place in the order. */
  renderAssignment: (assignment: Assignment, position: number) => ReactNode;
  updateSortOrder: (code: string) => void;
  updateOrderAssignmentsByState: (orderByState: boolean) => void;
  /** The sort control's open card floats over the list. */
  popover: boolean;
  /** Where the sort control sits (the controller's toolbar); in line above the rows without one. */
  sortControlContainer?: HTMLElement | null;
  /** The rows belong to a course that is no longer active and take no input. */
  inert?: boolean;
}

/** A row of a title and one line of actions; rows are measured once drawn. */
const ROW_ESTIMATE_PX = 75;
/** Rows drawn beyond each edge, so a scroll or a Tab finds the next row already there. */
const OVERSCAN = 6;

/**
 * The scroll pane's size, except that a pane not laid out (0 high: hidden, or no layout at all)
 * keeps the window-sized guess, so its first rows are drawn rather than none.
 */
function observeLaidOutRect(
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) report(rect);
  });
}

/** A row's drawn height; a row not laid out keeps the height it had, or the estimate. */
function measureLaidOutRow(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const key = instance.options.getItemKey(instance.indexFromElement(element));
  return instance.itemSizeCache.get(key) ?? ROW_ESTIMATE_PX;
}

function initialRect() {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

function sortChoicesOf(group: Group) {
  return {
    groupId: String(group.id),
    sortOrder: group.assignment_sort_order,
    orderAssignmentsByState: isOrderedByState(group),
  };
}

/** Orders the sessions, offers the sort control and hears starts and finishes made anywhere. */
export function SharedAssignmentList(props: Readonly<SharedAssignmentListProps>) {
  const { assignments, active_group, group_socket } = props;
  const [choices, setChoices] = useState(() => sortChoicesOf(active_group));
  const [showSortOptions, setShowSortOptions] = useState(false);
  const sortRef = useRef<HTMLDivElement>(null);

  // Another course brings its own saved choices.
  if (choices.groupId !== String(active_group.id)) {
    setChoices(sortChoicesOf(active_group));
    setShowSortOptions(false);
  }

  useSocketEvent(group_socket, 'assignment_started', props.assignmentStarted);
  useSocketEvent(group_socket, 'assignment_finished', props.assignmentFinished);

  useEffect(() => {
    if (!showSortOptions) return;
    const handleSortOutsideClick = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !sortRef.current?.contains(event.target)) {
        setShowSortOptions(false);
      }
    };
    document.addEventListener('pointerdown', handleSortOutsideClick);
    return () => document.removeEventListener('pointerdown', handleSortOutsideClick);
  }, [showSortOptions]);

  const [orderer] = useState(() => new AssignmentOrderer());
  const ordered = useMemo(
    () => orderer.order(assignments, choices.sortOrder, choices.orderAssignmentsByState),
    [orderer, assignments, choices.sortOrder, choices.orderAssignmentsByState],
  );
  // The other orders are brought up to date while the page is idle, so choosing one is a read.
  // One slice of sorting per idle slot, so that input waits for at most one slice.
  useEffect(() => {
    let cancel = () => {};
    const later = (work: () => void) => {
      if (typeof requestIdleCallback !== 'function') {
        const timer = setTimeout(work, 200);
        cancel = () => clearTimeout(timer);
      } else {
        const idle = requestIdleCallback(work, { timeout: 2000 });
        cancel = () => cancelIdleCallback(idle);
      }
    };
    const prepare = () => {
      if (orderer.prepareNext(assignments)) later(prepare);
    };
    later(prepare);
    return () => cancel();
  }, [orderer, assignments]);

  // Only the rows in and near view are drawn. The row holding the focus is drawn wherever it is,
  // so the focus survives scrolling it away and a new order that moves it out of view.
  const scrollRef = useRef<HTMLDivElement>(null);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const focusedIndex = useMemo(
    () => (focusedId === null ? -1 : ordered.findIndex((a) => String(a.id) === focusedId)),
    [ordered, focusedId],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex < 0 || focusedIndex >= range.count || indexes.includes(focusedIndex))
        return indexes;
      return [...indexes, focusedIndex].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  // The session's own id, as it came: read for every session whenever the order changes.
  const getItemKey = useCallback(
    (index: number) => {
      const id = ordered[index]?.id;
      return typeof id === 'number' || typeof id === 'string' ? id : index;
    },
    [ordered],
  );
  // The page is not built with the React compiler, and the virtualizer is read only here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: ordered.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey,
    overscan: OVERSCAN,
    rangeExtractor,
    initialRect: initialRect(),
    observeElementRect: observeLaidOutRect,
    measureElement: measureLaidOutRow,
  });

  const noteFocus = (event: FocusEvent<HTMLUListElement>) => {
    const item = event.target.closest<HTMLElement>('[data-key]');
    setFocusedId(item?.dataset['key'] ?? null);
  };
  const noteBlur = (event: FocusEvent<HTMLUListElement>) => {
    // Focus lost to nowhere (its control went away or was disabled) keeps the row drawn: the
    // row may give it to its "More" once redrawn. Only focus taken elsewhere lets the row go.
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) {
      setFocusedId(null);
    }
  };

  const { updateSortOrder, updateOrderAssignmentsByState } = props;
  const sortControl = (
    <SortControl
      ref={sortRef}
      sortOrder={choices.sortOrder}
      orderAssignmentsByState={choices.orderAssignmentsByState}
      showSortOptions={showSortOptions}
      popover={props.popover}
      onToggle={() => setShowSortOptions((open) => !open)}
      onChooseSortOrder={(code) => {
        setChoices((current) => ({ ...current, sortOrder: code }));
        setShowSortOptions(false);
        updateSortOrder(code);
      }}
      onChangeOrderByState={(orderByState) => {
        setChoices((current) => ({ ...current, orderAssignmentsByState: orderByState }));
        updateOrderAssignmentsByState(orderByState);
      }}
    />
  );

  return (
    <>
      {props.sortControlContainer
        ? createPortal(sortControl, props.sortControlContainer)
        : sortControl}
      <div className="assignment-rows-scroll" ref={scrollRef}>
        <ul
          className="assignment-rows"
          aria-label="Sessions"
          inert={props.inert}
          aria-busy={props.inert}
          style={{ height: virtualizer.getTotalSize() }}
          onFocus={noteFocus}
          onBlur={noteBlur}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-key={item.key}
              className="assignment-row-slot"
              aria-posinset={item.index + 1}
              aria-setsize={ordered.length}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {props.renderAssignment(ordered[item.index]!, item.index)}
            </li>
          ))}
        </ul>
      </div>
    </>
  );
}
