import { memo, useEffect, useId, useRef, type MouseEvent, type ReactNode, type Ref } from 'react';
import { Badge, Form } from 'react-bootstrap';
import { ASSIGNMENT_STATES, nameOf } from '../../shared/constants';
import type { Assignment as AssignmentRecord, Group, Id } from '../../shared/records';
import {
  attendedCount,
  getAssignmentLink,
  getDownloadLink,
  isAfterActive,
  isSynced,
  stateOf,
} from './assignments';
import { useRowView, type RowView, type RowViewStore } from './row-views';
import { ALL_OPTIONS, DELETE_DIALOG, RESET_DIALOG, type AssignmentActions } from './actions';
import { PrimaryAction } from './PrimaryAction';
import { SecondaryActions } from './SecondaryActions';
import '../../css/assignments.css';

export interface AssignmentProps {
  assignment: AssignmentRecord;
  /** The course the session was listed for; its links and actions name this course. */
  groupId: Id;
  group: Group;
  isGroupLmsConnected: boolean;
  /** Server base address, for the links' targets. */
  host: string;
  actions: AssignmentActions;
  /** Where the row keeps its confirmations and ticks, so they outlive the drawn row. */
  views: RowViewStore;
}

/** One session: its next action, its title and the actions its state allows. */
function AssignmentRow(props: Readonly<AssignmentProps>) {
  const { assignment, groupId, group, actions, host, isGroupLmsConnected } = props;
  const [view, setView] = useRowView(props.views, assignment.id);
  const { display, showMore, clearOldResponsesOnReset, removeFromCanvasOnDelete } = view;
  const setDisplay = (next: RowView['display']) => setView({ display: next });
  const cancelRef = useRef<HTMLButtonElement>(null);
  const resetRef = useRef<HTMLButtonElement>(null);
  const deleteRef = useRef<HTMLButtonElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);

  const state = stateOf(assignment);
  const synced = assignment.lms_last_synced;
  const seen = useRef({ display, state, synced });
  useEffect(() => {
    const before = seen.current;
    seen.current = { display, state, synced };
    if (before.display !== display) {
      if (display !== ALL_OPTIONS) cancelRef.current?.focus();
      else if (before.display === DELETE_DIALOG) deleteRef.current?.focus();
      else resetRef.current?.focus();
    } else if (before.state !== state || before.synced !== synced) {
      // Keyboard users keep their place when an action redraws the row under them; the list
      // stays where it is, since the change may come from another window.
      const focused = document.activeElement;
      if (!focused || focused === document.body) moreRef.current?.focus({ preventScroll: true });
    }
  }, [display, state, synced]);

  const sessionHref = host + getAssignmentLink(groupId, assignment.id);
  const downloadHref = host + getDownloadLink(groupId, assignment.id);
  const cumulativeScore = group.upload_as_cumulative_score === true;
  const lmsUploads = isGroupLmsConnected && !cumulativeScore;

  let secondary: ReactNode;
  if (display === DELETE_DIALOG) {
    secondary = (
      <Confirmation
        question="Delete this session?"
        confirm="Delete"
        confirmClass="btn-danger"
        cancelRef={cancelRef}
        onCancel={() => setDisplay(ALL_OPTIONS)}
        onConfirm={() => {
          actions.delete(assignment, removeFromCanvasOnDelete);
          setDisplay(ALL_OPTIONS);
        }}
        check={
          isSynced(assignment)
            ? {
                label: 'Remove from Canvas',
                checked: removeFromCanvasOnDelete,
                onChange: (checked) => setView({ removeFromCanvasOnDelete: checked }),
              }
            : null
        }
      />
    );
  } else if (display === RESET_DIALOG) {
    secondary = (
      <Confirmation
        question="Reset this session?"
        confirm="Reset"
        confirmClass="btn-primary"
        cancelRef={cancelRef}
        onCancel={() => setDisplay(ALL_OPTIONS)}
        onConfirm={() => {
          actions.reset(assignment, clearOldResponsesOnReset);
          setDisplay(ALL_OPTIONS);
        }}
        check={{
          label: 'Clear old responses',
          checked: clearOldResponsesOnReset,
          onChange: (checked) => setView({ clearOldResponsesOnReset: checked }),
        }}
      />
    );
  } else {
    secondary = (
      <SecondaryActions
        assignment={assignment}
        sessionHref={sessionHref}
        downloadHref={downloadHref}
        isGroupLmsConnected={isGroupLmsConnected}
        cumulativeScore={cumulativeScore}
        showMore={showMore}
        actions={actions}
        onShowMore={(show) => setView({ showMore: show })}
        onEnterReset={() => setDisplay(RESET_DIALOG)}
        onEnterDelete={() => setDisplay(DELETE_DIALOG)}
        resetRef={resetRef}
        deleteRef={deleteRef}
        moreRef={moreRef}
      />
    );
  }

  return (
    <div className="assignment-row">
      <div className="assignment-primary-column">
        <PrimaryAction
          assignment={assignment}
          downloadHref={downloadHref}
          lmsUploads={lmsUploads}
          clearOldResponsesOnReset={clearOldResponsesOnReset}
          actions={actions}
        />
      </div>
      <div className="assignment-body">
        <Title
          assignment={assignment}
          href={sessionHref}
          onOpen={() => actions.openAssignment(assignment)}
        />
        {secondary}
      </div>
    </div>
  );
}

export const Assignment = memo(AssignmentRow);

function Title(props: { assignment: AssignmentRecord; href: string; onOpen: () => void }) {
  const { assignment } = props;
  const state = stateOf(assignment);
  const attended = attendedCount(assignment);
  const name = nameOf(assignment);
  const pillsId = useId();
  const open = (event: MouseEvent) => {
    event.preventDefault();
    props.onOpen();
  };
  // A long name is cut with an ellipsis: the whole of it is the tooltip and the link's name.
  return (
    <a
      className="assignment-title"
      href={props.href}
      onClick={open}
      title={name}
      aria-label={name}
      aria-describedby={pillsId}
    >
      <span className="assignment-name">{name}</span>
      <span className="assignment-pills" id={pillsId}>
        {state === ASSIGNMENT_STATES.FINISHED ? (
          <Badge pill bg="success">
            Completed
          </Badge>
        ) : null}{' '}
        {state === ASSIGNMENT_STATES.PUBLISHED ? (
          <Badge pill bg="primary">
            Published
          </Badge>
        ) : null}{' '}
        {isAfterActive(assignment) || attended > 0 ? (
          <Badge pill bg="light" text="dark" className="border">
            {attended} attended
          </Badge>
        ) : null}
        <span className="assignment-chevron" aria-hidden="true">
          ›
        </span>
      </span>
    </a>
  );
}

interface ConfirmationProps {
  question: string;
  confirm: string;
  confirmClass: string;
  cancelRef: Ref<HTMLButtonElement>;
  onCancel: () => void;
  onConfirm: () => void;
  check: { label: string; checked: boolean; onChange: (checked: boolean) => void } | null;
}

function Confirmation(props: Readonly<ConfirmationProps>) {
  const { question, confirm, confirmClass, cancelRef, onCancel, onConfirm, check } = props;
  const checkId = useId();
  return (
    <div className="assignment-secondary assignment-confirmation">
      <span className="assignment-question">{question}</span>
      <button type="button" ref={cancelRef} className="assignment-action" onClick={onCancel}>
        Cancel
      </button>
      <button
        type="button"
        className={`btn btn-sm rounded-pill assignment-confirm ${confirmClass}`}
        onClick={onConfirm}
      >
        {confirm}
      </button>
      {check ? (
        <Form.Check
          id={checkId}
          className="assignment-confirm-check"
          label={check.label}
          checked={check.checked}
          onChange={(event) => check?.onChange(event.currentTarget.checked)}
        />
      ) : null}
    </div>
  );
}
