import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../records';
import { renderLiveView } from '../../../testing/live-views';
import { connectedAnnouncement, responsesAnnouncement } from './counts';
import { JoinCode } from './JoinCode';
import { JoinCodeButton } from './JoinCodeButton';
import { ResponseCount } from './ResponseCount';
import { StudentsConnected } from './StudentsConnected';
import { actNow } from '../../../../test-act';

const task: Task = { id: 7, group_id: 'section-2', state: 2 };

const status = () => screen.getByRole('status');
const shownCount = (name: string) => document.querySelector(`[data-name="${name}"]`)?.textContent;

describe('announcement texts', () => {
  it.each([
    [1, 0, '1 response'],
    [3, 0, '3 responses'],
    [0, 0, '0 responses'],
    [1, 25, '1 of 25 responses'],
    [3, 25, '3 of 25 responses'],
  ])('%i responses with %i connected read "%s"', (responses, connected, text) => {
    expect(responsesAnnouncement(responses, connected)).toBe(text);
  });

  it.each([
    [0, '0 students connected'],
    [1, '1 student connected'],
    [2, '2 students connected'],
  ])('%i connected reads "%s"', (connected, text) => {
    expect(connectedAnnouncement(connected)).toBe(text);
  });
});

describe('ResponseCount', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches its question count when shown and again for a different question record', () => {
    const view = renderLiveView(<ResponseCount task={task} />);
    expect(view.socket.sentOf('fetch_response_count')).toEqual([[7]]);
    view.redraw(<ResponseCount task={task} />);
    expect(view.socket.sentOf('fetch_response_count')).toEqual([[7]]);
    view.redraw(<ResponseCount task={{ ...task, id: 8 }} />);
    expect(view.socket.sentOf('fetch_response_count')).toEqual([[7], [8]]);
  });

  it('fetches nothing without a question', () => {
    const view = renderLiveView(<ResponseCount task={null} />);
    actNow(() => view.socket.push('response_submitted', 7));
    expect(view.socket.sentOf('fetch_response_count')).toEqual([]);
  });

  it('sends two fetches for a burst of 50 answers within 100 ms: at once and 250 ms later', () => {
    const view = renderLiveView(<ResponseCount task={task} />);
    view.socket.sent.length = 0;
    for (let i = 0; i < 50; i += 1) {
      // Another question's answers count too: the id is not read.
      actNow(() => view.socket.push('response_submitted', i % 2 ? 7 : 99));
      vi.advanceTimersByTime(2);
    }
    expect(view.socket.sentOf('fetch_response_count')).toEqual([[7]]);
    actNow(() => vi.advanceTimersByTime(250));
    expect(view.socket.sentOf('fetch_response_count')).toEqual([[7], [7]]);
    actNow(() => vi.advanceTimersByTime(1000));
    expect(view.socket.sentOf('fetch_response_count')).toHaveLength(2);
  });

  it('announces the first count at once and collapses later ones into one after 15 s', () => {
    const view = renderLiveView(<ResponseCount task={task} />);
    actNow(() => view.socket.push('update_connected_counts', { 'section-2': 25, '99': 3 }));
    actNow(() => view.socket.push('update_response_count', 7, 1));
    expect(shownCount('num_responses_text')).toBe('1');
    expect(status()).toHaveTextContent('1 of 25 responses');
    actNow(() => view.socket.push('update_response_count', 7, 2));
    actNow(() => vi.advanceTimersByTime(5000));
    actNow(() => view.socket.push('update_response_count', 7, 3));
    expect(shownCount('num_responses_text')).toBe('3');
    expect(status()).toHaveTextContent('1 of 25 responses');
    actNow(() => vi.advanceTimersByTime(10000));
    expect(status()).toHaveTextContent('3 of 25 responses');
  });

  it.each([
    ['another question', 8, 4],
    ['the id as text', '7', 4],
    ['the held count', 7, 0],
    ['a count that is not a number', 7, 'many'],
  ])('ignores a count for %s', (_name, id, count) => {
    const view = renderLiveView(<ResponseCount task={task} />);
    actNow(() => view.socket.push('update_response_count', id, count));
    expect(shownCount('num_responses_text')).toBe('0');
    expect(status()).toHaveTextContent('');
  });

  it("looks connected students up under the question's own course", () => {
    const view = renderLiveView(<ResponseCount task={{ ...task, group_id: undefined }} />);
    actNow(() => view.socket.push('update_connected_counts', { 'section-2': 25 }));
    actNow(() => view.socket.push('update_response_count', 7, 3));
    expect(status()).toHaveTextContent('3 responses');
  });

  it('removes its handlers and drops pending calls when it goes away', () => {
    const view = renderLiveView(<ResponseCount task={task} />);
    actNow(() => view.socket.push('response_submitted', 7));
    actNow(() => view.socket.push('response_submitted', 7));
    view.unmount();
    actNow(() => vi.advanceTimersByTime(1000));
    expect(view.socket.sentOf('fetch_response_count')).toHaveLength(2);
    for (const event of ['response_submitted', 'update_response_count', 'update_connected_counts'])
      expect(view.socket.listenerCount(event)).toBe(0);
  });
});

describe('StudentsConnected', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts the window's course, not the question's, and announces through a 15 s throttle", () => {
    const view = renderLiveView(<StudentsConnected task={task} groupId={12} />);
    expect(shownCount('num_connected_text')).toBe('0');
    actNow(() => view.socket.push('update_connected_counts', { '12': 1, 'section-2': 30 }));
    expect(shownCount('num_connected_text')).toBe('1');
    expect(status()).toHaveTextContent('1 student connected');
    actNow(() => view.socket.push('update_connected_counts', { '12': 4 }));
    actNow(() => view.socket.push('update_connected_counts', { '12': 5 }));
    expect(status()).toHaveTextContent('1 student connected');
    actNow(() => vi.advanceTimersByTime(15000));
    expect(status()).toHaveTextContent('5 students connected');
  });

  it('shows 0 for a map without the course', () => {
    const view = renderLiveView(<StudentsConnected task={task} groupId={12} />);
    actNow(() => view.socket.push('update_connected_counts', { '12': 3 }));
    actNow(() => view.socket.push('update_connected_counts', { '13': 3 }));
    expect(shownCount('num_connected_text')).toBe('0');
  });

  it('sends nothing and removes its handler when it goes away', () => {
    const view = renderLiveView(<StudentsConnected task={task} groupId={12} />);
    view.unmount();
    expect(view.socket.sent).toEqual([]);
    expect(view.socket.listenerCount('update_connected_counts')).toBe(0);
  });
});

describe('attendance', () => {
  it.each([
    [false, 'Take Attendance'],
    [true, 'Close Join Code'],
  ])('the button with the code open %s reads "%s" and runs its action', async (open, label) => {
    const onClick = vi.fn();
    renderLiveView(<JoinCodeButton joinCodeOpen={open} onClick={onClick} />);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('name', 'join_code_button');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows the join code in a labelled region', () => {
    renderLiveView(<JoinCode joinCode="K7QX2M" />);
    const region = screen.getByRole('region', { name: 'Attendance join code' });
    expect(region).toHaveTextContent('Join Code:K7QX2M');
  });
});
