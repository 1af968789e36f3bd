import { describe, expect, it, vi, type Mock } from 'vitest';
import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ASSIGNMENT_STATES, LMS_GROUP_TYPES } from '../../shared/constants';
import type { Assignment as AssignmentRecord, Group } from '../../shared/records';
import { formatShortDate } from './assignments';
import type { AssignmentActions } from './actions';
import { RowViewStore } from './row-views';
import { Assignment } from './Assignment';

const { CREATED, ACTIVE, FINISHED, PUBLISHED } = ASSIGNMENT_STATES;
const HOST = 'http://server.test';
const SYNCED = new Date(2024, 2, 7, 10).getTime();

type FakeActions = { [K in keyof AssignmentActions]: Mock<AssignmentActions[K]> };

const ACTION_NAMES: (keyof AssignmentActions)[] = [
  'start',
  'finish',
  'openAssignment',
  'reset',
  'publish',
  'unpublish',
  'upsyncToLms',
  'removeFromLms',
  'delete',
  'duplicateAssignment',
  'download',
  'rehearse',
];

function fakeActions(): FakeActions {
  return Object.fromEntries(ACTION_NAMES.map((name) => [name, vi.fn()])) as unknown as FakeActions;
}

interface Case {
  state: number;
  scores?: boolean;
  linked?: boolean;
  cumulative?: boolean;
  synced?: boolean;
  loading?: boolean;
}

function session({ state, scores, synced, loading }: Case): AssignmentRecord {
  return {
    id: 11,
    name: 'Week 3',
    state,
    scores_in_points: scores ? { ann: 1, bob: 2 } : {},
    lms_last_synced: synced ? SYNCED : null,
    ...(loading ? { loading: true } : {}),
  };
}

function course({ linked, cumulative }: Case): Group {
  return {
    id: 4,
    name: 'Biology',
    lms_group_type: linked ? LMS_GROUP_TYPES.CANVAS_COURSE : null,
    upload_as_cumulative_score: cumulative === true,
  };
}

function renderRow(c: Case, actions = fakeActions(), views = new RowViewStore()) {
  const assignment = session(c);
  const group = course(c);
  const props = {
    groupId: 4,
    group,
    isGroupLmsConnected: c.linked === true,
    host: HOST,
    actions,
    views,
  };
  const view = render(
    <ul>
      <li>
        <Assignment assignment={assignment} {...props} />
      </li>
    </ul>,
  );
  const rerender = (next: AssignmentRecord) =>
    view.rerender(
      <ul>
        <li>
          <Assignment assignment={next} {...props} />
        </li>
      </ul>,
    );
  return {
    assignment,
    actions,
    rerender,
    views,
    unmount: view.unmount,
    row: view.container.querySelector<HTMLElement>('.assignment-row')!,
  };
}

function primary(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>('.assignment-primary')!;
}

function secondaryItems(row: HTMLElement): string[] {
  const line = row.querySelector('.assignment-secondary')!;
  return [...line.querySelectorAll('button, a')].map((item) => item.textContent!.trim());
}

describe('primary action', () => {
  it.each<[string, Case, string, keyof AssignmentActions | null]>([
    ['busy', { state: CREATED, loading: true }, '...', null],
    ['new', { state: CREATED }, 'Start', 'start'],
    ['running', { state: ACTIVE, scores: true }, 'Finish', 'finish'],
    ['finished without scores', { state: FINISHED, linked: true }, 'Reset', 'reset'],
    ['published without scores', { state: PUBLISHED }, 'Reset', 'reset'],
    [
      'finished, unlinked course',
      { state: FINISHED, scores: true, synced: true },
      'Download',
      'download',
    ],
    [
      'finished, linked, never uploaded',
      { state: FINISHED, scores: true, linked: true },
      'Upload',
      'upsyncToLms',
    ],
    [
      'finished, linked, uploaded',
      { state: FINISHED, scores: true, linked: true, synced: true },
      `Uploaded ${formatShortDate(SYNCED)}`,
      'upsyncToLms',
    ],
    [
      'published, linked, uploaded',
      { state: PUBLISHED, scores: true, linked: true, synced: true },
      `Uploaded ${formatShortDate(SYNCED)}`,
      'upsyncToLms',
    ],
    [
      'finished, linked, cumulative score',
      { state: FINISHED, scores: true, linked: true, cumulative: true, synced: true },
      'Download',
      'download',
    ],
  ])('%s: %j shows %j', async (_name, c, text, action) => {
    const { row, actions, assignment } = renderRow(c);
    const button = primary(row);
    expect(button.textContent!.trim()).toBe(text);
    if (action === null) {
      expect(button).toBeDisabled();
      expect(button).toHaveAccessibleName('Busy');
      return;
    }
    await userEvent.click(button);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(actions[action]!.mock.calls[0]![0]).toBe(assignment);
  });

  it('links the download to the CSV on the server', () => {
    const { row } = renderRow({ state: PUBLISHED, scores: true });
    expect(primary(row)).toHaveAttribute(
      'href',
      `${HOST}/api/v1/groups/4/assignments/11?format=csv`,
    );
  });
});

describe('secondary actions', () => {
  it.each<[string, Case, string[], string[]]>([
    [
      'new',
      { state: CREATED },
      ['Edit', 'More ›'],
      ['Edit', 'Rehearse', 'Duplicate', 'Delete', '‹ Less'],
    ],
    ['running', { state: ACTIVE }, ['More ›'], ['Rehearse', 'Duplicate', 'Delete', '‹ Less']],
    [
      'finished, no scores',
      { state: FINISHED },
      ['More ›'],
      ['Rehearse', 'Duplicate', 'Publish', 'Delete', '‹ Less'],
    ],
    [
      'finished, scores, linked, uploaded',
      { state: FINISHED, scores: true, linked: true, synced: true },
      ['Reset', 'More ›'],
      [
        'Reset',
        'Rehearse',
        'Duplicate',
        'Download',
        'Publish',
        'Remove from Canvas',
        'Delete',
        '‹ Less',
      ],
    ],
    [
      'published, scores, linked, cumulative, uploaded',
      { state: PUBLISHED, scores: true, linked: true, cumulative: true, synced: true },
      ['Reset', 'More ›'],
      ['Reset', 'Rehearse', 'Duplicate', 'Download', 'Unpublish', 'Delete', '‹ Less'],
    ],
    [
      'published, unlinked, uploaded before',
      { state: PUBLISHED, synced: true },
      ['More ›'],
      ['Rehearse', 'Duplicate', 'Remove from Canvas', 'Unpublish', 'Delete', '‹ Less'],
    ],
  ])('%s', async (_name, c, always, more) => {
    const { row } = renderRow(c);
    expect(secondaryItems(row)).toEqual(always);
    const toggle = within(row).getByRole('button', { name: 'More ›' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(toggle);
    expect(secondaryItems(row)).toEqual(more);
    expect(within(row).getByRole('button', { name: '‹ Less' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await userEvent.click(within(row).getByRole('button', { name: '‹ Less' }));
    expect(secondaryItems(row)).toEqual(always);
  });

  it.each<[string, Case, keyof AssignmentActions]>([
    ['Rehearse', { state: FINISHED }, 'rehearse'],
    ['Duplicate', { state: CREATED }, 'duplicateAssignment'],
    ['Publish', { state: FINISHED }, 'publish'],
    ['Unpublish', { state: PUBLISHED }, 'unpublish'],
    ['Remove from Canvas', { state: FINISHED, synced: true }, 'removeFromLms'],
    ['Download', { state: FINISHED, linked: true }, 'download'],
    ['Edit', { state: CREATED }, 'openAssignment'],
  ])('%s calls its action', async (label, c, action) => {
    const { row, actions, assignment } = renderRow(c);
    await userEvent.click(within(row).getByRole('button', { name: 'More ›' }));
    const item = within(row).getAllByText(label).at(-1)!.closest('a, button')!;
    await userEvent.click(item);
    expect(actions[action]).toHaveBeenCalledWith(assignment);
  });
});

describe('title', () => {
  it.each<[Case, string[]]>([
    [{ state: CREATED }, []],
    [{ state: CREATED, scores: true }, ['2 attended']],
    [{ state: ACTIVE }, []],
    [{ state: FINISHED }, ['Completed', '0 attended']],
    [{ state: PUBLISHED, scores: true }, ['Published', '2 attended']],
  ])('%j shows the pills %j', (c, pills) => {
    const { row } = renderRow(c);
    const badges = [...row.querySelectorAll('.assignment-pills .badge')].map((b) => b.textContent);
    expect(badges).toEqual(pills);
  });

  it('names the link with the whole session name and shows it as its tooltip', () => {
    const { row } = renderRow({ state: FINISHED, scores: true });
    const link = within(row).getByRole('link', { name: 'Week 3' });
    expect(link).toHaveAttribute('title', 'Week 3');
    expect(link).toHaveAccessibleDescription('Completed 2 attended');
  });

  it('opens the session instead of following its link', async () => {
    const { row, actions, assignment } = renderRow({ state: ACTIVE });
    const link = within(row).getByRole('link', { name: /Week 3/ });
    expect(link).toHaveAttribute('href', `${HOST}/g/4/assignments/11`);
    await userEvent.click(link);
    expect(actions.openAssignment).toHaveBeenCalledWith(assignment);
  });
});

describe('confirmations', () => {
  const scored: Case = { state: FINISHED, scores: true, linked: true, synced: true };

  it('keeps "Clear old responses" across a cancel and resets with it', async () => {
    const { row, actions, assignment } = renderRow(scored);
    await userEvent.click(within(row).getByRole('button', { name: 'Reset' }));
    expect(within(row).getByText('Reset this session?')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.click(within(row).getByRole('checkbox', { name: 'Clear old responses' }));
    await userEvent.click(within(row).getByRole('button', { name: 'Cancel' }));
    expect(within(row).getByRole('button', { name: 'Reset' })).toHaveFocus();
    await userEvent.click(within(row).getByRole('button', { name: 'Reset' }));
    expect(within(row).getByRole('checkbox', { name: 'Clear old responses' })).toBeChecked();
    await userEvent.click(within(row).getAllByRole('button', { name: 'Reset' }).at(-1)!);
    expect(actions.reset).toHaveBeenCalledWith(assignment, true);
    expect(within(row).queryByText('Reset this session?')).not.toBeInTheDocument();
  });

  it('resets without clearing unless the box is ticked', async () => {
    const { row, actions, assignment } = renderRow(scored);
    await userEvent.click(within(row).getByRole('button', { name: 'Reset' }));
    await userEvent.click(within(row).getAllByRole('button', { name: 'Reset' }).at(-1)!);
    expect(actions.reset).toHaveBeenCalledWith(assignment, false);
  });

  it('the primary "Reset" uses the flag ticked in the confirmation', async () => {
    const { row, actions, rerender, assignment } = renderRow(scored);
    await userEvent.click(within(row).getByRole('button', { name: 'Reset' }));
    await userEvent.click(within(row).getByRole('checkbox', { name: 'Clear old responses' }));
    await userEvent.click(within(row).getByRole('button', { name: 'Cancel' }));
    const withoutScores = { ...assignment, scores_in_points: {} };
    rerender(withoutScores);
    await userEvent.click(primary(row));
    expect(actions.reset).toHaveBeenCalledWith(withoutScores, true);
  });

  it('deletes with "Remove from Canvas" when ticked, and focus goes back to "Delete"', async () => {
    const { row, actions, assignment } = renderRow(scored);
    await userEvent.click(within(row).getByRole('button', { name: 'More ›' }));
    await userEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    expect(within(row).getByText('Delete this session?')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.click(within(row).getByRole('checkbox', { name: 'Remove from Canvas' }));
    await userEvent.click(within(row).getByRole('button', { name: 'Cancel' }));
    expect(within(row).getByRole('button', { name: 'Delete' })).toHaveFocus();
    await userEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    expect(within(row).getByRole('checkbox', { name: 'Remove from Canvas' })).toBeChecked();
    await userEvent.click(within(row).getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect(actions.delete).toHaveBeenCalledWith(assignment, true);
  });

  it('a row drawn again, as after scrolling out and back, shows its confirmation as it was left', async () => {
    const views = new RowViewStore();
    const first = renderRow(scored, fakeActions(), views);
    await userEvent.click(within(first.row).getByRole('button', { name: 'More ›' }));
    await userEvent.click(within(first.row).getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(first.row).getByRole('checkbox', { name: 'Remove from Canvas' }));
    first.unmount();

    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    const { row, actions, assignment } = renderRow(scored, fakeActions(), views);
    expect(within(row).getByText('Delete this session?')).toBeInTheDocument();
    expect(within(row).getByRole('checkbox', { name: 'Remove from Canvas' })).toBeChecked();
    // Coming back into view is no change of the confirmation: the focus stays where it is.
    expect(outside).toHaveFocus();
    outside.remove();
    await userEvent.click(within(row).getByRole('button', { name: 'Cancel' }));
    expect(within(row).getByRole('button', { name: '‹ Less' })).toBeInTheDocument();
    await userEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(row).getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect(actions.delete).toHaveBeenCalledWith(assignment, true);
  });

  it('offers "Remove from Canvas" only for an uploaded session', async () => {
    const { row, actions, assignment } = renderRow({ state: FINISHED, scores: true, linked: true });
    await userEvent.click(within(row).getByRole('button', { name: 'More ›' }));
    await userEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    expect(within(row).queryByRole('checkbox')).not.toBeInTheDocument();
    await userEvent.click(within(row).getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect(actions.delete).toHaveBeenCalledWith(assignment, false);
  });

  it('moves a lost focus to "More" when an action redraws the row', async () => {
    const { row, rerender, assignment } = renderRow(scored);
    (document.activeElement as HTMLElement | null)?.blur();
    rerender({ ...assignment, state: CREATED, scores_in_points: {} });
    expect(within(row).getByRole('button', { name: 'More ›' })).toHaveFocus();
  });

  it('leaves the focus where it is when something else holds it', async () => {
    const { row, rerender, assignment } = renderRow(scored);
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    rerender({ ...assignment, lms_last_synced: null });
    expect(outside).toHaveFocus();
    expect(within(row).getByRole('button', { name: 'More ›' })).not.toHaveFocus();
    outside.remove();
  });
});
