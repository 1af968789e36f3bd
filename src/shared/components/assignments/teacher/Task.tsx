import { useEffect } from 'react';
import { usePlatform } from '../../../../platform/PlatformAdapter';
import { TASK_STATES, TASK_TYPES } from '../../../constants';
import type { Task as TaskRecord } from '../../../records';
import { SafeHtml } from '../../SafeHtml';
import { HotspotImage } from './HotspotImage';
import { choiceLetter, isBlankBody, sizeBodyImages } from './question-body';
import '../../../../css/question-controls.css';
import { pageLog } from '../../../page-log';

export interface TaskProps {
  task: TaskRecord;
}

function openLink(url: string): void {
  // The host sends windows a page opens to the system browser.
  window.open(url, '_blank', 'noopener,noreferrer');
}

function Body({ html }: { html: string }) {
  return (
    <div className="task-body">
      <SafeHtml html={sizeBodyImages(html)} allowFrames onOpenLink={openLink} />
    </div>
  );
}

function Choices({ task }: { task: TaskRecord }) {
  const order = Array.isArray(task.mc_answer_order) ? task.mc_answer_order : [];
  const choices = task.mc_answer_choices ?? {};
  return (
    <ol className="task-choices">
      {order.map((answerId, index) => {
        const key = String(answerId);
        const html = Object.hasOwn(choices, key) ? choices[key] : '';
        return (
          <li key={`${index}-${key}`} className="task-choice">
            <span className="task-choice-letter">{choiceLetter(index)}</span>{' '}
            <SafeHtml html={html} onOpenLink={openLink} />
          </li>
        );
      })}
    </ol>
  );
}

function content(task: TaskRecord) {
  const body = typeof task.body === 'string' ? task.body : '';
  switch (task.task_type) {
    case TASK_TYPES.MULTIPLE_CHOICE:
      return (
        <>
          <Body html={body} />
          <Choices task={task} />
        </>
      );
    case TASK_TYPES.HOTSPOT:
      return (
        <>
          <Body html={body} />
          <HotspotImage
            task={task}
            className="task-hotspot"
            showZones={task.state === TASK_STATES.ANSWER_REVEALED}
          />
        </>
      );
    default:
      return isBlankBody(task.body) ? (
        <p className="task-body-blank">Question body is blank.</p>
      ) : (
        <Body html={body} />
      );
  }
}

/** What the typesetter reads: the text of the body and of the choices. */
function texSource(task: TaskRecord): string {
  return JSON.stringify([task.body, task.mc_answer_order, task.mc_answer_choices]);
}

/** The current question's body, choices or hotspot image, with its TeX typeset. */
export function Task({ task }: TaskProps) {
  const platform = usePlatform();

  // The whole page, as the typesetter finds TeX wherever it is. A body merged into the same
  // record (an image appended) is drawn anew as text, so it is typeset again too.
  const source = texSource(task);
  useEffect(() => {
    platform.typeset(document.body).catch((error: unknown) => {
      pageLog.warn('typesetting the question failed', error);
    });
  }, [platform, task, source]);

  // A changed text is drawn into new elements: a typeset still running writes its output into
  // the elements it found, which are then gone, never into the new text.
  return (
    <div className="task-view">
      <div key={`${String(task.id)}:${source}`}>{content(task)}</div>
    </div>
  );
}
