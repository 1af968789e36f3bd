import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Id, Task } from '../../../records';
import { renderLiveView } from '../../../testing/live-views';
import { TaskSelection } from './TaskSelection';
import { actNow } from '../../../../test-act';

function setup(task: Task | null, ordering: Id[]) {
  const inputs = {
    createNewTask: vi.fn(),
    goToTask: vi.fn(),
    showExpandedView: vi.fn(),
    hideExpandedView: vi.fn(),
  };
  const view = renderLiveView(<TaskSelection task={task} ordering={ordering} {...inputs} />);
  return { ...inputs, view };
}

const content = () => screen.getByRole('button', { name: 'Show Question Content' });
const button = (name: string) => screen.queryByRole('button', { name });

describe('TaskSelection positions', () => {
  it.each([
    ['first', 1, [1, 2, 3], 'Question\u00a0#1', undefined, 2],
    ['middle', 2, [1, 2, 3], 'Question\u00a0#2', 1, 3],
    ['last', 3, [1, 2, 3], 'Question\u00a0#3', 2, undefined],
    ['single', 1, [1], 'Question\u00a0#1', undefined, undefined],
    ['missing from the ordering', 9, [1, 2, 3], 'Question\u00a0#0', undefined, 1],
  ])('%s', async (_name, id, ordering, text, previous, next) => {
    const { goToTask } = setup({ id } as Task, ordering);
    expect(content().textContent).toBe(text);
    for (const [label, target] of [
      ['Previous Question', previous],
      ['Next Question', next],
    ] as const) {
      if (target === undefined) {
        expect(button(label)).toBeNull();
        continue;
      }
      goToTask.mockClear();
      await userEvent.click(button(label)!);
      expect(goToTask).toHaveBeenCalledWith(target);
    }
    // Missing buttons leave their space, so the bar keeps its layout.
    expect(document.querySelectorAll('.task-selection > *')).toHaveLength(4);
  });

  it('finds the question by exact id: the text "2" is not question 2', () => {
    setup({ id: '2' } as unknown as Task, [1, 2, 3]);
    expect(content().textContent).toBe('Question\u00a0#0');
  });

  it('offers "Add a Question" without a current question', async () => {
    const { createNewTask } = setup(null, []);
    const add = screen.getByRole('button', { name: 'Add a Question' });
    expect(add).toHaveAttribute('name', 'add_question_button');
    expect(add.textContent).toBe('Add a Question \u00a0 ');
    await userEvent.click(add);
    expect(createNewTask).toHaveBeenCalledTimes(1);
    expect(button('Show Question Content')).toBeNull();
  });

  it('"Add Question" creates a new question', async () => {
    const { createNewTask } = setup({ id: 1 } as Task, [1]);
    await userEvent.click(button('Add Question')!);
    expect(createNewTask).toHaveBeenCalledTimes(1);
  });
});

describe('TaskSelection content toggle', () => {
  it('opens the question view and is reported expanded until the view is replaced', async () => {
    const { showExpandedView } = setup({ id: 1 } as Task, [1]);
    expect(content()).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(content());
    expect(showExpandedView).toHaveBeenCalledWith({ type: 'task' }, expect.any(Function));
    expect(content()).toHaveAttribute('aria-expanded', 'true');
    const replaced = showExpandedView.mock.calls[0]![1] as () => void;
    actNow(() => replaced());
    expect(content()).toHaveAttribute('aria-expanded', 'false');
  });

  it('closes the view through the controller while it is shown', async () => {
    const { showExpandedView, hideExpandedView } = setup({ id: 1 } as Task, [1]);
    await userEvent.click(content());
    await userEvent.click(content());
    expect(hideExpandedView).toHaveBeenCalledTimes(1);
    expect(showExpandedView).toHaveBeenCalledTimes(1);
  });
});
