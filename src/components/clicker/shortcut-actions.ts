import { useEffect, useRef } from 'react';
import type { Clock } from '../../shared/clock';
import { TASK_STATES } from '../../shared/constants';
import { announce } from '../../shared/components/assignments/teacher/announce';
import type { LectureSocket } from '../../shared/events';
import type { ShortcutAction } from '../../shared/shortcuts';
import type { PlatformAdapter } from '../../platform/PlatformAdapter';
import type { LectureModel } from './lecture-model';

/** What the keys act on: the controller, its socket and clock, and the results button. */
export interface ShortcutTarget {
  model: LectureModel;
  socket: LectureSocket;
  clock: Clock;
  platform: PlatformAdapter;
  /** The results button's own toggle, while that button is drawn. */
  resultsToggle: { readonly current: (() => void) | null };
  /** The presenter view's button: whether the view is open, and its toggle. Null without one. */
  presenter: { isOpen: () => boolean; toggle: () => void } | null;
}

function questionName(model: LectureModel): string {
  const position = model.current ? model.ordering.indexOf(model.current.id) : -1;
  return `Question ${position + 1} of ${model.ordering.length}`;
}

/** The state control's current action: what its one primary (or reopen) button would do. */
function stateAction({ model, socket, clock }: ShortcutTarget): string {
  const task = model.current;
  if (!task) return 'There is no question to start.';
  const moveTo = (state: number) => socket.emit('update_task_state', task.id, state, clock.now());
  switch (task.state) {
    case TASK_STATES.CREATED:
      moveTo(TASK_STATES.ACTIVE);
      return `${questionName(model)} started.`;
    case TASK_STATES.ACTIVE:
      moveTo(TASK_STATES.FINISHED);
      return `${questionName(model)} finished.`;
    case TASK_STATES.FINISHED:
    case TASK_STATES.ANSWER_REVEALED:
      moveTo(TASK_STATES.ACTIVE);
      return `${questionName(model)} reopened.`;
    default:
      return 'This question cannot be started or finished now.';
  }
}

function step({ model }: ShortcutTarget, by: 1 | -1): string {
  const position = model.current ? model.ordering.indexOf(model.current.id) : -1;
  const target = position < 0 ? undefined : model.ordering[position + by];
  if (target === undefined) {
    return by > 0 ? 'There is no next question.' : 'There is no previous question.';
  }
  model.goToTask(target);
  return `${questionName(model)}.`;
}

function results({ model, resultsToggle }: ShortcutTarget): string {
  const toggleResults = resultsToggle.current;
  if (!model.current || !toggleResults) return 'There are no results to show.';
  const shown = model.expandedView?.type === 'distribution';
  toggleResults();
  return shown ? 'Results hidden.' : 'Results shown.';
}

function minimized({ model, platform }: ShortcutTarget): string {
  if (!platform.minimizeWindow || !platform.restoreWindow) return 'The controls cannot minimise.';
  if (model.minimized) {
    platform.restoreWindow();
    return 'Controls restored.';
  }
  platform.minimizeWindow();
  return 'Controls minimised to the floating button.';
}

function presenterView({ presenter }: ShortcutTarget): string {
  if (!presenter) return 'There is no presenter view here.';
  const open = presenter.isOpen();
  presenter.toggle();
  return open ? 'Presenter view closed.' : 'Presenter view opened.';
}

/** Carries out a system-wide key's action; the answer is what it did, for the live region. */
export function runShortcut(action: ShortcutAction, target: ShortcutTarget): string {
  switch (action) {
    case 'stateAction':
      return stateAction(target);
    case 'nextQuestion':
      return step(target, 1);
    case 'previousQuestion':
      return step(target, -1);
    case 'toggleResults':
      return results(target);
    case 'toggleMinimized':
      return minimized(target);
    case 'togglePresenter':
      return presenterView(target);
  }
}

/** Hears the host's key presses for as long as the controller is drawn, and announces each. */
export function useShortcuts(target: ShortcutTarget): void {
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  const { platform } = target;
  useEffect(() => {
    let alive = true;
    // the bridge keeps its listener for the page's life, so a gone controller must ignore it
    const stop = platform.onShortcut?.((action) => {
      if (alive) announce(runShortcut(action, latest.current));
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [platform]);
}
