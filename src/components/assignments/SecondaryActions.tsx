import type { MouseEvent, ReactNode, Ref } from 'react';
import {
  Copy,
  Download,
  Drama,
  FileMinus,
  Pencil,
  RefreshCw,
  Share,
  Trash2,
  X,
} from 'lucide-react';
import { ASSIGNMENT_STATES } from '../../shared/constants';
import type { Assignment } from '../../shared/records';
import { hasScores, isAfterActive, isSynced, stateOf } from './assignments';
import type { AssignmentActions } from './actions';

export interface SecondaryActionsProps {
  assignment: Assignment;
  sessionHref: string;
  downloadHref: string;
  isGroupLmsConnected: boolean;
  /** The course sends one cumulative score, so per-session uploads are not offered. */
  cumulativeScore: boolean;
  showMore: boolean;
  actions: AssignmentActions;
  onShowMore: (show: boolean) => void;
  onEnterReset: () => void;
  onEnterDelete: () => void;
  resetRef: Ref<HTMLButtonElement>;
  deleteRef: Ref<HTMLButtonElement>;
  moreRef: Ref<HTMLButtonElement>;
}

const ICON = 14;

function ActionButton({
  onClick,
  className,
  buttonRef,
  children,
}: {
  onClick: () => void;
  className?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      ref={buttonRef}
      className={`assignment-action ${className ?? ''}`.trim()}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function ActionLink(props: { href: string; onClick: () => void; children: ReactNode }) {
  const follow = (event: MouseEvent) => {
    event.preventDefault();
    props.onClick();
  };
  return (
    <a className="assignment-action" href={props.href} onClick={follow}>
      {props.children}
    </a>
  );
}

/** The line under the title: the actions the session's state allows, the rarer ones behind "More". */
export function SecondaryActions(props: Readonly<SecondaryActionsProps>) {
  const { assignment, actions, showMore, sessionHref, downloadHref, isGroupLmsConnected } = props;
  const { cumulativeScore, onShowMore, onEnterReset, onEnterDelete, resetRef, deleteRef, moreRef } =
    props;
  const state = stateOf(assignment);
  const items: ReactNode[] = [];
  if (state === ASSIGNMENT_STATES.CREATED) {
    items.push(
      <ActionLink key="edit" href={sessionHref} onClick={() => actions.openAssignment(assignment)}>
        <Pencil size={ICON} aria-hidden="true" /> Edit
      </ActionLink>,
    );
  }
  if (isAfterActive(assignment) && hasScores(assignment)) {
    items.push(
      <ActionButton key="reset" buttonRef={resetRef} onClick={onEnterReset}>
        <RefreshCw size={ICON} aria-hidden="true" /> Reset
      </ActionButton>,
    );
  }
  if (showMore) {
    items.push(
      <ActionButton key="rehearse" onClick={() => actions.rehearse(assignment)}>
        <Drama size={ICON} aria-hidden="true" /> Rehearse
      </ActionButton>,
      <ActionButton key="duplicate" onClick={() => actions.duplicateAssignment(assignment)}>
        <Copy size={ICON} aria-hidden="true" /> Duplicate
      </ActionButton>,
    );
    if (isAfterActive(assignment) && isGroupLmsConnected) {
      items.push(
        <ActionLink key="download" href={downloadHref} onClick={() => actions.download(assignment)}>
          <Download size={ICON} aria-hidden="true" /> Download
        </ActionLink>,
      );
    }
    if (state === ASSIGNMENT_STATES.FINISHED) {
      items.push(
        <ActionButton key="publish" onClick={() => actions.publish(assignment)}>
          <Share size={ICON} aria-hidden="true" /> Publish
        </ActionButton>,
      );
    }
    if (isSynced(assignment) && !cumulativeScore) {
      items.push(
        <ActionButton key="remove" onClick={() => actions.removeFromLms(assignment)}>
          <X size={ICON} aria-hidden="true" /> Remove from Canvas
        </ActionButton>,
      );
    }
    if (state === ASSIGNMENT_STATES.PUBLISHED) {
      items.push(
        <ActionButton key="unpublish" onClick={() => actions.unpublish(assignment)}>
          <FileMinus size={ICON} aria-hidden="true" /> Unpublish
        </ActionButton>,
      );
    }
    items.push(
      <ActionButton
        key="delete"
        className="assignment-action-delete"
        buttonRef={deleteRef}
        onClick={onEnterDelete}
      >
        <Trash2 size={ICON} aria-hidden="true" /> Delete
      </ActionButton>,
    );
  }
  return (
    <div className="assignment-secondary">
      {items}
      <button
        type="button"
        ref={moreRef}
        className="assignment-action assignment-more"
        aria-expanded={showMore}
        onClick={() => onShowMore(!showMore)}
      >
        {showMore ? '‹ Less' : 'More ›'}
      </button>
    </div>
  );
}
