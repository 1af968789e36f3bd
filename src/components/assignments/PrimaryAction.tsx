import type { MouseEvent } from 'react';
import { Button } from 'react-bootstrap';
import { Check, Download, Play, RefreshCw, Upload } from 'lucide-react';
import { ASSIGNMENT_STATES } from '../../shared/constants';
import type { Assignment } from '../../shared/records';
import { formatShortDate, hasScores, isSynced, stateOf } from './assignments';
import type { AssignmentActions } from './actions';

export interface PrimaryActionProps {
  assignment: Assignment;
  /** Address of the session's CSV on the server. */
  downloadHref: string;
  lmsUploads: boolean;
  clearOldResponsesOnReset: boolean;
  actions: AssignmentActions;
}

const ICON = 16;

function follow(action: () => void) {
  return (event: MouseEvent) => {
    event.preventDefault();
    action();
  };
}

/** The button left of the title: what to do next with the session. */
export function PrimaryAction(props: Readonly<PrimaryActionProps>) {
  const { assignment, actions } = props;
  if (assignment.loading) {
    return (
      <Button variant="secondary" className="assignment-primary" disabled aria-label="Busy">
        <span className="assignment-busy-dots" aria-hidden="true">
          <span>.</span>
          <span>.</span>
          <span>.</span>
        </span>
      </Button>
    );
  }
  const state = stateOf(assignment);
  if (state === ASSIGNMENT_STATES.CREATED) {
    return (
      <Button
        variant="success"
        className="assignment-primary"
        onClick={() => actions.start(assignment)}
      >
        <Play size={ICON} aria-hidden="true" /> Start
      </Button>
    );
  }
  if (state === ASSIGNMENT_STATES.ACTIVE) {
    return (
      <Button
        variant="warning"
        className="assignment-primary"
        onClick={() => actions.finish(assignment)}
      >
        <Check size={ICON} aria-hidden="true" /> Finish
      </Button>
    );
  }
  if (hasScores(assignment)) return <CompletedAction {...props} />;
  return (
    <Button
      variant="outline-primary"
      className="assignment-primary"
      onClick={() => actions.reset(assignment, props.clearOldResponsesOnReset)}
    >
      <RefreshCw size={ICON} aria-hidden="true" /> Reset
    </Button>
  );
}

function CompletedAction({
  assignment,
  downloadHref,
  lmsUploads,
  actions,
}: Readonly<PrimaryActionProps>) {
  if (lmsUploads && isSynced(assignment)) {
    return (
      <Button
        variant="light"
        className="assignment-primary assignment-uploaded"
        onClick={() => actions.upsyncToLms(assignment)}
      >
        <Upload size={ICON} aria-hidden="true" className="icon-rest" />
        <RefreshCw size={ICON} aria-hidden="true" className="icon-hover" /> Uploaded{' '}
        <span className="assignment-synced-date">
          {formatShortDate(assignment.lms_last_synced)}
        </span>
      </Button>
    );
  }
  if (lmsUploads) {
    return (
      <Button
        variant="primary"
        className="assignment-primary"
        onClick={() => actions.upsyncToLms(assignment)}
      >
        <Upload size={ICON} aria-hidden="true" /> Upload
      </Button>
    );
  }
  return (
    <Button
      variant="outline-secondary"
      className="assignment-primary"
      href={downloadHref}
      onClick={follow(() => actions.download(assignment))}
    >
      <Download size={ICON} aria-hidden="true" /> Download
    </Button>
  );
}
