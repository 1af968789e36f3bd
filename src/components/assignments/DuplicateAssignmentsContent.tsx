import { useEffect, useId, useRef, useState } from 'react';
import { Button, Form, Modal, ProgressBar } from 'react-bootstrap';
import { nameOf } from '../../shared/constants';
import type { Assignment, GroupMap, Id } from '../../shared/records';

export interface DuplicateAssignmentsContentProps {
  assignments: readonly Assignment[];
  groupId: Id;
  groups: GroupMap;
  /** Settles when the copy is made; rejects when it is not. */
  duplicateAssignment: (assignmentId: Id, fromGroupId: Id, toGroupIds: string[]) => Promise<void>;
  closeDuplicateAssignmentsModal: () => void;
}

/** The duplicate dialog's content: the courses to copy into, then the progress of the copies. */
export function DuplicateAssignmentsContent(props: Readonly<DuplicateAssignmentsContentProps>) {
  const { assignments, groups } = props;
  // The ticked courses' keys; a `Set`, so any course id is an ordinary key.
  const [groupsToDuplicateInto, setGroupsToDuplicateInto] = useState<ReadonlySet<string>>(
    () => new Set(),
  );
  const [isInProgress, setIsInProgress] = useState(false);
  const [progressCount, setProgressCount] = useState(0);
  const [showMoreCourses, setShowMoreCourses] = useState(false);
  const checkId = useId();
  // The copies stop once the dialog is gone, however it was closed.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const close = () => {
    setGroupsToDuplicateInto(new Set());
    setIsInProgress(false);
    setProgressCount(0);
    props.closeDuplicateAssignmentsModal();
  };

  const duplicateAssignments = async () => {
    const targets = [...groupsToDuplicateInto];
    if (targets.length === 0) {
      window.alert('No Sections Selected!');
      return;
    }
    setProgressCount(0);
    setIsInProgress(true);
    for (const assignment of assignments) {
      try {
        await props.duplicateAssignment(assignment.id, props.groupId, targets);
      } catch {
        // The session list has said what failed.
        if (open.current) close();
        return;
      }
      if (!open.current) return;
      setProgressCount((count) => count + 1);
    }
    close();
  };

  const entries = Object.entries(groups);
  const hasHidden = entries.some(([, group]) => group.hidden === true);
  const shown = entries.filter(([, group]) => showMoreCourses || group.hidden !== true);
  const first = assignments[0];
  const name = assignments.length > 1 ? 'all' : nameOf(first);

  if (isInProgress) {
    return (
      <Modal.Body>
        <ProgressBar
          now={progressCount}
          max={Math.max(assignments.length, 1)}
          aria-label="Duplicating"
        />
        <p className="duplicate-progress" role="status">
          {progressCount} of {assignments.length} duplicated
        </p>
      </Modal.Body>
    );
  }

  return (
    <>
      <Modal.Header>
        <Modal.Title as="h2" className="h5">
          Duplicate <strong>{name}</strong> into:
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {shown.map(([key, group], index) => (
          <Form.Check
            key={key}
            id={`${checkId}-${index}`}
            label={nameOf(group) || String(group.id)}
            checked={groupsToDuplicateInto.has(key)}
            onChange={(event) => {
              const checked = event.currentTarget.checked;
              setGroupsToDuplicateInto((ticks) => {
                const next = new Set(ticks);
                if (checked) next.add(key);
                else next.delete(key);
                return next;
              });
            }}
          />
        ))}
        {hasHidden ? (
          <button
            type="button"
            className="btn btn-link p-0 duplicate-show-more"
            onClick={() => setShowMoreCourses((more) => !more)}
          >
            {showMoreCourses ? 'Show Less' : 'Show More'}
          </button>
        ) : null}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="primary" onClick={() => void duplicateAssignments()}>
          Duplicate
        </Button>
        <Button variant="secondary" onClick={close}>
          Cancel
        </Button>
      </Modal.Footer>
    </>
  );
}
