import type { Assignment } from '../../shared/records';

/** What a row can ask of the session list; each call names the row's own session. */
export interface AssignmentActions {
  start(assignment: Assignment): void;
  finish(assignment: Assignment): void;
  /** The control window for a running session, the session's web page otherwise. */
  openAssignment(assignment: Assignment): void;
  reset(assignment: Assignment, clearOldResponses: boolean): void;
  publish(assignment: Assignment): void;
  unpublish(assignment: Assignment): void;
  upsyncToLms(assignment: Assignment): void;
  removeFromLms(assignment: Assignment): void;
  delete(assignment: Assignment, removeFromCanvas: boolean): void;
  duplicateAssignment(assignment: Assignment): void;
  download(assignment: Assignment): void;
  /** Asks for the practice class, then runs a copy of the session against it. */
  rehearse(assignment: Assignment): void;
}

/** Which line of secondary actions a row shows. */
export const ALL_OPTIONS = 1;
export const DELETE_DIALOG = 2;
export const RESET_DIALOG = 3;
export type RowDisplay = typeof ALL_OPTIONS | typeof DELETE_DIALOG | typeof RESET_DIALOG;
