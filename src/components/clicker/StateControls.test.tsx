import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../shared/clock';
import type { Task } from '../../shared/records';
import { renderLiveView } from '../../shared/testing/live-views';
import { StateControls } from './StateControls';

const clock = createManualClock(1_700_000_000_000);
const withAnswer: Partial<Task> = { task_type: 1, mc_correct_answers: ['a'] };
const withoutAnswer: Partial<Task> = { task_type: 4 };

function buttons() {
  return screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'));
}

describe('StateControls', () => {
  it.each([
    [1, withAnswer, [['Start Question', 2]]],
    [2, withAnswer, [['Finish Question', 3]]],
    [
      3,
      withAnswer,
      [
        ['Reveal Answer', 4],
        ['Reopen Question', 2],
      ],
    ],
    [3, withoutAnswer, [['Reopen Question', 2]]],
    [4, withAnswer, [['Reopen Question', 2]]],
    [4, withoutAnswer, [['Reopen Question', 2]]],
    [5, withAnswer, []],
    ['2', withAnswer, []],
  ] as const)('state %s %o offers %j', async (state, fields, expected) => {
    const task = { id: 42, state, ...fields } as Task;
    const { socket } = renderLiveView(<StateControls task={task} clock={clock} />);
    expect(buttons()).toEqual(expected.map(([label]) => label));
    for (const [label, sent] of expected) {
      socket.sent.length = 0;
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(socket.sent).toEqual([
        { event: 'update_task_state', args: [42, sent, 1_700_000_000_000] },
      ]);
    }
  });

  it('draws nothing without a current question', () => {
    const { container } = renderLiveView(<StateControls task={null} clock={clock} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('changes nothing locally: the question keeps its state until the server sends it', async () => {
    const task = { id: 1, state: 1 } as Task;
    renderLiveView(<StateControls task={task} clock={clock} />);
    await userEvent.click(screen.getByRole('button', { name: 'Start Question' }));
    expect(task.state).toBe(1);
    expect(buttons()).toEqual(['Start Question']);
  });
});
