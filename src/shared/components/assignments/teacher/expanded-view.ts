import { isValidElement, type ReactElement } from 'react';
import type { Id } from '../../../bridge';
import type { TaskUpdateMap } from '../../../events';

/** What the controller draws for the current question in the expanded area. */
export interface ExpandedDescriptor {
  type: 'task' | 'distribution' | (string & {});
}

/** A descriptor, or a ready view that its owner (Ask & Vote) draws and re-sends itself. */
export type ExpandedView = ExpandedDescriptor | ReactElement;

/** Opens a view below the bars; `onReplaced` runs when the view is closed or replaced. */
export type ShowExpandedView = (view: ExpandedView, onReplaced?: () => void) => void;
export type HideExpandedView = () => void;
export type GoToTask = (taskId: Id) => void;
export type CreateNewTask = () => void;
/** Merges question records into the held ones; an ordering list (even empty) replaces it. */
export type UpdateTasks = (tasks: TaskUpdateMap, ordering?: Id[] | null) => void;

export function isReadyView(view: ExpandedView): view is ReactElement {
  return isValidElement(view);
}
