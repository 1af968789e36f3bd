import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../../clock';
import { DEFAULT_LECTURE_SETTINGS } from '../../../constants';
import type { LectureSettings, Task } from '../../../records';
import { renderLiveView } from '../../../testing/live-views';
import { Timer } from './Timer';
import { readTimer } from './timer-reading';
import { actNow } from '../../../../test-act';

const NOW = 1_700_000_000_000;
const settings = DEFAULT_LECTURE_SETTINGS as LectureSettings;

afterEach(() => vi.useRealTimers());

describe('readTimer', () => {
  it.each([
    ['30000 ms running', { end_time: NOW + 30000 }, '00:30', true, false, true],
    ['30001 ms running', { end_time: NOW + 30001 }, '00:30', false, false, true],
    ['59500 ms running', { end_time: NOW + 59500 }, '01:00', false, true, true],
    ['9400 ms paused', { time_left: 9400 }, '00:09', true, false, false],
    ['neither field', {}, '03:00', false, true, true],
    ['time_left 0', { time_left: 0 }, '03:00', false, true, true],
    ['negative time_left', { time_left: -5000, end_time: 0 }, '00:00', true, false, false],
    ['100 minutes paused', { time_left: 6_000_000 }, '100:00', false, true, true],
  ])('%s reads %s', (_name, fields, text, low, minute, tenSeconds) => {
    const reading = readTimer(fields, NOW);
    expect(`${reading.minutes}:${reading.seconds}`).toBe(text);
    expect(reading.lowTime).toBe(low);
    expect(reading.canSubtractMinute).toBe(minute);
    expect(reading.canSubtractTenSeconds).toBe(tenSeconds);
  });

  it('is paused unless it has an end time, and expired once that has passed', () => {
    expect(readTimer({ time_left: 5000 }, NOW)).toMatchObject({ paused: true, expired: false });
    expect(readTimer({ end_time: NOW + 1 }, NOW)).toMatchObject({ paused: false, expired: false });
    expect(readTimer({ end_time: NOW - 1 }, NOW)).toMatchObject({ paused: false, expired: true });
  });
});

function active(fields: Partial<Task> = {}): Task {
  return { id: 5, state: 2, ...fields };
}

function draw(task: Task | null, options: { settings?: LectureSettings | null } = {}) {
  const clock = createManualClock(NOW);
  const updateTasks = vi.fn();
  const view = renderLiveView(
    <Timer
      task={task}
      clock={clock}
      settings={options.settings === undefined ? settings : options.settings}
      updateTasks={updateTasks}
    />,
  );
  return { ...view, clock, updateTasks };
}

const timer = () => screen.queryByRole('timer');
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('Timer', () => {
  it.each([
    ['no question', null, settings],
    ['the timer setting off', active(), { ...settings, question_timer_on: false }],
    ['no settings', active(), null],
    ['a finished question', { id: 5, state: 3 } as Task, settings],
    ['a state given as text', { id: 5, state: '2' } as unknown as Task, settings],
  ])('is not drawn with %s', (_name, task, given) => {
    vi.useFakeTimers();
    draw(task, { settings: given });
    expect(timer()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads its time to screen readers and colours low time red', () => {
    draw(active({ end_time: NOW + 30000 }));
    expect(timer()).toHaveAccessibleName('00 minutes 30 seconds remaining');
    expect(timer()).toHaveClass('timer-low');
  });

  it('is black above 30 seconds', () => {
    draw(active({ end_time: NOW + 30001 }));
    expect(timer()).not.toHaveClass('timer-low');
  });

  it('offers subtracting only what is left', () => {
    draw(active({ time_left: 59500 }));
    expect(buttons()).toEqual([
      'Add one minute',
      'Subtract one minute',
      'Add ten seconds',
      'Subtract ten seconds',
      'Start Timer',
    ]);
  });

  it('offers no subtract button below ten seconds', () => {
    draw(active({ time_left: 9400 }));
    expect(buttons()).toEqual(['Add one minute', 'Add ten seconds', 'Start Timer']);
  });

  it.each([
    ['Add one minute', { time_left: 120000 }, 'go_to_time', [5, 60000]],
    ['Subtract one minute', { time_left: 120000 }, 'go_to_time', [5, -60000]],
    ['Add ten seconds', { end_time: NOW + 120000 }, 'go_to_time', [5, 10000]],
    ['Subtract ten seconds', { end_time: NOW + 120000 }, 'go_to_time', [5, -10000]],
    ['Start Timer', { time_left: 120000 }, 'start_timer', [5, NOW]],
    ['Pause Timer', { end_time: NOW + 120000 }, 'pause_timer', [5, NOW]],
  ])('"%s" sends its event and changes nothing else', async (label, fields, event, args) => {
    const { socket } = draw(active(fields));
    const before = timer()!.getAttribute('aria-label');
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(socket.sent).toEqual([{ event, args }]);
    expect(timer()!.getAttribute('aria-label')).toBe(before);
  });

  it('redraws four times a second while running, with one tick pending at most', () => {
    vi.useFakeTimers();
    const { clock } = draw(active({ end_time: NOW + 10000 }));
    expect(vi.getTimerCount()).toBe(1);
    clock.advance(1000);
    actNow(() => vi.advanceTimersByTime(250));
    expect(timer()).toHaveAccessibleName('00 minutes 09 seconds remaining');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('schedules nothing while paused', () => {
    vi.useFakeTimers();
    draw(active({ time_left: 10000 }));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('marks the question finished locally when its time runs out, and sends nothing', () => {
    vi.useFakeTimers();
    const { clock, updateTasks, socket } = draw(active({ end_time: NOW + 200 }));
    expect(updateTasks).not.toHaveBeenCalled();
    clock.advance(300);
    actNow(() => vi.advanceTimersByTime(250));
    expect(timer()).toBeNull();
    expect(updateTasks).toHaveBeenCalledWith({ '5': { state: 3 } });
    expect(socket.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
