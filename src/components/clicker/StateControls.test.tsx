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

  describe('reopening a question whose timer ran out', () => {
    const now = 1_700_000_000_000;
    it.each([
      ['finished as its time ran out', 3, { end_time: now - 1 }, true],
      ['revealed after its time ran out', 4, { end_time: now - 5_000 }, true],
      ['finished with time left', 3, { end_time: now + 60_000 }, false],
      ['finished with its timer paused', 3, { time_left: 40_000 }, false],
      ['finished with no timer', 3, {}, false],
    ] as const)('%s: the timer is paused first: %s', async (_case, state, timer, paused) => {
      const task = { id: 42, state, ...withAnswer, ...timer } as Task;
      const { socket } = renderLiveView(<StateControls task={task} clock={clock} />);
      await userEvent.click(screen.getByRole('button', { name: 'Reopen Question' }));
      expect(socket.sent).toEqual([
        ...(paused ? [{ event: 'pause_timer', args: [42, now] }] : []),
        { event: 'update_task_state', args: [42, 2, now] },
      ]);
    });
  });

  describe('the focus after the question comes back changed', () => {
    it.each([
      ['Start Question', 1, 2, true, 'Finish Question'],
      ['Finish Question', 2, 3, false, 'Reopen Question'],
      ['Finish Question', 2, 3, true, 'Reveal Answer'],
      ['Reveal Answer', 3, 4, true, 'Reopen Question'],
      ['Reopen Question', 3, 2, true, 'Finish Question'],
      ['Reopen Question', 4, 2, true, 'Finish Question'],
    ] as const)(
      '%s, state %i to %i (correct answer: %s), leaves it on %s',
      async (label, from, to, answered, next) => {
        const task = { id: 42, state: from, ...(answered ? withAnswer : withoutAnswer) } as Task;
        const { redraw } = renderLiveView(<StateControls task={task} clock={clock} />);
        await userEvent.click(screen.getByRole('button', { name: label }));
        expect(screen.getByRole('button', { name: label })).toHaveFocus();
        redraw(<StateControls task={{ ...task, state: to }} clock={clock} />);
        expect(screen.getByRole('button', { name: next })).toHaveFocus();
      },
    );

    it('stays where it is when the change is not under it', () => {
      const task = { id: 42, state: 3, ...withAnswer } as Task;
      const { redraw } = renderLiveView(
        <>
          <button type="button">Elsewhere</button>
          <StateControls task={task} clock={clock} />
        </>,
      );
      screen.getByRole('button', { name: 'Elsewhere' }).focus();
      redraw(
        <>
          <button type="button">Elsewhere</button>
          <StateControls task={{ ...task, state: 4 }} clock={clock} />
        </>,
      );
      expect(screen.getByRole('button', { name: 'Elsewhere' })).toHaveFocus();
    });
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
