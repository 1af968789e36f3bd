import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AxiosInstance } from 'axios';
import { Button, Modal } from 'react-bootstrap';
import { Play, RefreshCw } from 'lucide-react';
import { getAssignments } from '../../shared/api';
import type { QuilletBridge } from '../../shared/bridge';
import { nameOf } from '../../shared/constants';
import type { PracticeClass } from '../../shared/practice';
import type { GroupsSocket } from '../../shared/events';
import { joinGroup as emitJoinGroup, joinOnEveryConnect } from '../../shared/socket';
import {
  isGroupLmsConnected,
  type Assignment,
  type Group,
  type GroupMap,
  type Id,
} from '../../shared/records';
import { AssignmentStore } from './assignment-store';
import { RowViewStore } from './row-views';
import { MESSAGES, type ListContext } from './list-context';
import { useAssignmentActions } from './useAssignmentActions';
import { Assignment as AssignmentRow } from './Assignment';
import { REHEARSAL_TEXTS } from './rehearsal-texts';
import { SharedAssignmentList } from './SharedAssignmentList';
import '../../css/assignments.css';
import { pageLog } from '../../shared/page-log';
import { DialogLoading } from '../DialogLoading';
import { preloadable, preloadWhenIdle } from '../preloadable';

// The dialogs a row opens on demand are chunks of their own, fetched once the list is idle.
const DuplicateAssignmentsContent = preloadable(() =>
  import('./DuplicateAssignmentsContent').then((module) => module.DuplicateAssignmentsContent),
);
const RehearseDialog = preloadable(() =>
  import('./RehearseDialog').then((module) => module.RehearseDialog),
);

export { START_ASSIGNMENT_TIMEOUT_MS } from './useStartAssignment';

export interface AssignmentListProps {
  active_group: Group | null;
  groups: GroupMap;
  refresh_token: number;
  group_socket: GroupsSocket;
  http: AxiosInstance;
  bridge: QuilletBridge;
  /** Called after a course's field was saved, so the held course record shows it again. */
  set_group_fields?: (group_id: Id, fields: Partial<Group>) => void;
}

/** The session list: the active course's sessions and every action on them. */
export function AssignmentList(props: Readonly<AssignmentListProps>) {
  const { active_group, groups, refresh_token, group_socket, http, bridge, set_group_fields } =
    props;
  const [store] = useState(() => new AssignmentStore());
  const held = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [rowViews] = useState(() => new RowViewStore());
  // A row's confirmations and ticks live as long as its session is held.
  useEffect(
    () => rowViews.keepOnly((key) => held.assignments.has(key)),
    [rowViews, held.assignments],
  );
  useEffect(() => preloadWhenIdle(DuplicateAssignmentsContent, RehearseDialog), []);
  const [notification, setNotification] = useState<string | null>(null);
  const [duplicateAssignments, setDuplicateAssignments] = useState<Assignment[]>([]);
  const [rehearsing, setRehearsing] = useState<Assignment | null>(null);
  const [loading, setLoading] = useState(active_group !== null);
  const [sortSlot, setSortSlot] = useState<HTMLDivElement | null>(null);
  const activeId = active_group === null ? null : String(active_group.id);

  const context = useRef<ListContext>({
    active_group,
    group_socket,
    http,
    bridge,
    set_group_fields,
  });
  useLayoutEffect(() => {
    context.current = { active_group, group_socket, http, bridge, set_group_fields };
  });

  const report = useCallback((message: string, error?: unknown) => {
    setNotification(message);
    pageLog.error(message, error);
  }, []);

  // Only the newest read may land: an older one may be for a course that is no longer active.
  const readCount = useRef(0);
  const fetchAllAssignments = useCallback(() => {
    const read = ++readCount.current;
    const group = context.current.active_group;
    if (!group) {
      store.clear();
      setLoading(false);
      return;
    }
    setLoading(true);
    getAssignments(context.current.http, group.id).then(
      (list) => {
        if (read !== readCount.current) return;
        store.replace(group.id, list);
        setLoading(false);
      },
      (error: unknown) => {
        if (read !== readCount.current) return;
        setLoading(false);
        report(MESSAGES.load, error);
      },
    );
  }, [store, report]);
  useEffect(
    () => () => {
      readCount.current += 1;
    },
    [],
  );

  const groupsSocket = group_socket;
  const joinGroup = useCallback((socket: GroupsSocket) => {
    const { active_group: group, bridge } = context.current;
    if (group) emitJoinGroup(socket, group.id, bridge.store.getItem('id_token'));
  }, []);
  // The server forgets the room of a dropped connection, so every connect joins again, ahead of
  // any request held while it was down. A join sets up the server's start and finish handling
  // once more, so only a new connection or course joins, never a plain refresh.
  useEffect(
    () => joinOnEveryConnect(groupsSocket, () => joinGroup(groupsSocket)),
    [groupsSocket, activeId, joinGroup],
  );
  useEffect(() => {
    fetchAllAssignments();
  }, [groupsSocket, activeId, refresh_token, fetchAllAssignments]);

  const openDuplicateAssignmentsModal = useCallback(
    (list: Assignment[]) => setDuplicateAssignments(list),
    [],
  );
  const closeDuplicateAssignmentsModal = useCallback(() => setDuplicateAssignments([]), []);
  const closeRehearseDialog = useCallback(() => setRehearsing(null), []);
  const rehearse = useCallback(
    (students: PracticeClass) => {
      const { active_group: group, bridge } = context.current;
      if (!group || !rehearsing) return Promise.reject(new Error('No session to rehearse.'));
      return bridge.rehearseSession(group, rehearsing.id, students);
    },
    [rehearsing],
  );

  const operations = useAssignmentActions({
    store,
    context,
    group_socket,
    fetchAllAssignments,
    report,
    openDuplicateAssignmentsModal,
    openRehearseDialog: setRehearsing,
  });

  const host =
    typeof http.defaults.baseURL === 'string' ? http.defaults.baseURL.replace(/\/+$/, '') : '';
  const linked = isGroupLmsConnected(active_group);
  const heldGroupId = held.groupId;
  const { rowActions } = operations;
  const renderAssignment = useCallback(
    // Rows ignore their position, so a re-sort only moves them and draws none again.
    (assignment: Assignment) =>
      active_group && heldGroupId !== null ? (
        <AssignmentRow
          key={String(assignment.id)}
          assignment={assignment}
          groupId={heldGroupId}
          group={active_group}
          isGroupLmsConnected={linked}
          host={host}
          actions={rowActions}
          views={rowViews}
        />
      ) : null,
    [active_group, heldGroupId, linked, host, rowActions, rowViews],
  );

  const count = held.assignments.size;

  if (!active_group) return <div className="assignment-list" />;

  let sessions;
  if (count === 0 && loading) {
    sessions = (
      <div className="assignment-list-loading" role="status">
        <RefreshCw className="spin" size={18} aria-hidden="true" /> Loading sessions…
      </div>
    );
  } else if (count === 0) {
    sessions = (
      <div className="assignment-list-empty">
        <svg
          className="assignment-empty-arrow"
          viewBox="0 0 120 90"
          aria-hidden="true"
          focusable="false"
        >
          <path d="M110 84 C 70 80, 30 60, 18 10" />
          <path d="M6 22 L18 6 L30 20" />
        </svg>
        <p>Click here to start a new session!</p>
      </div>
    );
  } else {
    sessions = (
      <SharedAssignmentList
        assignments={held.assignments}
        active_group={active_group}
        group_socket={groupsSocket}
        assignmentStarted={operations.assignmentStarted}
        assignmentFinished={operations.assignmentFinished}
        renderAssignment={renderAssignment}
        updateSortOrder={operations.updateSortOrder}
        updateOrderAssignmentsByState={operations.updateOrderAssignmentsByState}
        popover
        sortControlContainer={sortSlot}
        inert={heldGroupId !== activeId}
      />
    );
  }

  return (
    <div className="assignment-list">
      <div className="assignment-toolbar">
        <Button variant="success" onClick={operations.createAssignment}>
          <Play size={16} aria-hidden="true" /> Start New
        </Button>
        <div className="assignment-sort-slot" ref={setSortSlot} />
      </div>
      {notification !== null ? (
        <div className="assignment-notification alert alert-warning" role="alert">
          <span>{notification}</span>
          <Button variant="outline-dark" size="sm" onClick={() => setNotification(null)}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {sessions}
      <Modal
        show={duplicateAssignments.length > 0}
        onHide={closeDuplicateAssignmentsModal}
        aria-label="Duplicate session"
      >
        {duplicateAssignments.length > 0 && heldGroupId !== null ? (
          <Suspense fallback={<DialogLoading />}>
            <DuplicateAssignmentsContent
              assignments={duplicateAssignments}
              groupId={heldGroupId}
              groups={groups}
              duplicateAssignment={operations.duplicateAssignment}
              closeDuplicateAssignmentsModal={closeDuplicateAssignmentsModal}
            />
          </Suspense>
        ) : null}
      </Modal>
      <Modal show={rehearsing !== null} onHide={closeRehearseDialog} aria-label="Rehearse session">
        {rehearsing !== null ? (
          <Suspense fallback={<DialogLoading />}>
            <RehearseDialog
              {...REHEARSAL_TEXTS.session(nameOf(rehearsing))}
              onRehearse={rehearse}
              onClose={closeRehearseDialog}
            />
          </Suspense>
        ) : null}
      </Modal>
    </div>
  );
}
