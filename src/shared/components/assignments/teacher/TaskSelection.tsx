import { Plus } from 'lucide-react';
import { useState } from 'react';
import type { Id, Task } from '../../../records';
import { ControlButton } from './ControlButton';
import type { CreateNewTask, GoToTask, HideExpandedView, ShowExpandedView } from './expanded-view';
import '../../../../css/question-controls.css';

export interface TaskSelectionProps {
  createNewTask: CreateNewTask;
  task: Task | null;
  ordering: readonly Id[];
  goToTask: GoToTask;
  showExpandedView: ShowExpandedView;
  hideExpandedView: HideExpandedView;
}

/** Keeps a missing control's width so the bar does not shift. */
function Space() {
  return <span className="task-selection-space" aria-hidden="true" />;
}

/** Previous, the question content, next and add: only changes which question is shown. */
export function TaskSelection({
  createNewTask,
  task,
  ordering,
  goToTask,
  showExpandedView,
  hideExpandedView,
}: TaskSelectionProps) {
  const [contentShown, setContentShown] = useState(false);

  if (!task) {
    return (
      <div className="task-selection">
        <Space />
        <ControlButton
          label="Add a Question"
          name="add_question_button"
          className="task-selection-add-first"
          onClick={() => createNewTask()}
        >
          {'Add a Question \u00a0 '}
          <Plus size={16} aria-hidden="true" />
        </ControlButton>
        <Space />
        <Space />
      </div>
    );
  }

  const position = ordering.indexOf(task.id);
  const previous = position > 0 ? ordering[position - 1] : undefined;
  const next = position < ordering.length - 1 ? ordering[position + 1] : undefined;

  const toggleContent = () => {
    if (contentShown) {
      // The controller calls the replaced handler, which clears the flag.
      hideExpandedView();
      return;
    }
    setContentShown(true);
    showExpandedView({ type: 'task' }, () => setContentShown(false));
  };

  return (
    <div className="task-selection">
      {previous !== undefined ? (
        <ControlButton
          label="Previous Question"
          name="previous_question_button"
          className="task-selection-step"
          glyph="◀"
          onClick={() => goToTask(previous)}
        />
      ) : (
        <Space />
      )}
      <ControlButton
        label="Show Question Content"
        name="show_question_content_button"
        className="task-selection-content"
        expanded={contentShown}
        onClick={toggleContent}
      >
        {`Question\u00a0#${position + 1}`}
      </ControlButton>
      {next !== undefined ? (
        <ControlButton
          label="Next Question"
          name="next_question_button"
          className="task-selection-step"
          glyph="▶"
          onClick={() => goToTask(next)}
        />
      ) : (
        <Space />
      )}
      <ControlButton
        label="Add Question"
        name="add_question_button"
        className="task-selection-step"
        icon={<Plus size={16} />}
        onClick={() => createNewTask()}
      />
    </div>
  );
}
