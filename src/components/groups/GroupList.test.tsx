import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import type { Socket } from 'socket.io-client';
import { ROLES } from '../../shared/constants';
import { createHttpClient } from '../../shared/http';
import type { Group, GroupMap } from '../../shared/records';
import { useActiveCourse } from '../active-course';
import { GroupList } from './GroupList';

const DAY = 86_400_000;
const BASE = Date.UTC(2024, 0, 1);

/** A teachable course made `age` days before the base date. */
function course(id: number, age: number | null, fields: Partial<Group> = {}): Group {
  return {
    id,
    name: `Course ${id}`,
    role: ROLES.TEACHER,
    ...(age === null ? {} : { creation_date: BASE - age * DAY }),
    ...fields,
  };
}

function map(...groups: Group[]): GroupMap {
  return Object.fromEntries(groups.map((group) => [String(group.id), group]));
}

type Answer = { data: unknown } | { error: Error } | { pending: Promise<unknown> };

/** An HTTP client whose network answers each request from the queue (the last answer repeats). */
function server(...answers: Answer[]) {
  const http = createHttpClient('http://server.test');
  const requests: InternalAxiosRequestConfig[] = [];
  http.defaults.adapter = async (config) => {
    requests.push(config);
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if ('error' in answer) throw answer.error;
    const data = 'pending' in answer ? await answer.pending : answer.data;
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { http, requests };
}

const noSocket = { disconnect() {} } as unknown as Socket;

interface ShellProps {
  http: AxiosInstance;
  selectedGroup?: string | null;
  selectedParent?: string | null;
  chosen: Group[];
  set_groups?: (groups: GroupMap) => void;
  refresh_assignments?: () => void;
}

/** The page shell's side of the list: the active course held as the shell holds it. */
function Shell({
  http,
  selectedGroup = null,
  selectedParent = null,
  chosen,
  set_groups = () => {},
  refresh_assignments = () => {},
}: ShellProps) {
  const active = useActiveCourse(noSocket, () => noSocket);
  return (
    <GroupList
      selectedGroup={selectedGroup}
      selectedParent={selectedParent}
      active_group={active.active_group}
      set_active_group={(group) => {
        chosen.push(group);
        active.set_active_group(group);
      }}
      set_groups={set_groups}
      refresh_assignments={refresh_assignments}
      http={http}
    />
  );
}

function renderList(answers: Answer[], props: Partial<ShellProps> = {}) {
  const { http, requests } = server(...answers);
  const chosen: Group[] = [];
  render(<Shell http={http} chosen={chosen} {...props} />);
  return { requests, chosen };
}

/** The names of the entries drawn, top to bottom, at every depth. */
function drawnNames(): string[] {
  return screen
    .queryAllByRole('button')
    .filter((button) => button.classList.contains('group-name'))
    .map((button) => button.textContent ?? '');
}

function activeName(): string | null {
  const current = screen
    .queryAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'true');
  expect(current.length).toBeLessThanOrEqual(1);
  return current[0]?.textContent ?? null;
}

async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByText('Loading courses…')).not.toBeInTheDocument());
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
});

describe('loading', () => {
  it('asks for the nested courses and shows the loading text until they arrive', async () => {
    let answer: (value: unknown) => void = () => {};
    const pending = new Promise((resolve) => (answer = resolve));
    const set_groups = vi.fn();
    const { requests } = renderList([{ pending }], { set_groups });

    expect(screen.getByRole('heading', { name: 'Courses' })).toBeInTheDocument();
    expect(screen.getByText('Loading courses…')).toBeInTheDocument();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe('get');
    expect(requests[0]?.url).toBe('/api/v1/groups');
    expect(requests[0]?.params).toEqual({ nested: true });

    answer(map(course(1, 0), course(2, 1, { role: 1 })));
    await loaded();
    expect(drawnNames()).toEqual(['Course 1']);
    expect(set_groups).toHaveBeenCalledWith(map(course(1, 0)));
  });

  it.each([
    ['a failure', { error: new Error('offline') }],
    ['an empty answer', { data: '' }],
    ['a null answer', { data: null }],
    ['a list instead of a map', { data: [course(1, 0)] }],
  ])('ends loading on %s, choosing nothing', async (_case, answer: Answer) => {
    const set_groups = vi.fn();
    const { chosen } = renderList([answer], { set_groups });
    await loaded();
    expect(drawnNames()).toEqual([]);
    expect(chosen).toEqual([]);
    expect(set_groups).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalled();
  });

  it('drops malformed records instead of failing', async () => {
    renderList([
      { data: { 1: null, 2: 'text', 3: [course(3, 0)], 4: { ...course(4, 0), children: 'bad' } } },
    ]);
    await loaded();
    expect(drawnNames()).toEqual(['Course 4']);
    expect(screen.queryByRole('button', { expanded: false })).not.toBeInTheDocument();
  });
});

describe('teachable filter', () => {
  it.each([
    ['teacher', {}, true],
    ['admin', { role: ROLES.ADMIN }, true],
    [
      'assistant with the teacher permissions',
      { role: ROLES.TEACHING_ASSISTANT, ta_instructor_permissions: true },
      true,
    ],
    ['assistant without them', { role: ROLES.TEACHING_ASSISTANT }, false],
    ['student', { role: 1 }, false],
    ['no role', { role: undefined }, false],
    ['locked teacher', { locked: true }, false],
  ])('%s', async (_case, fields: Partial<Group>, listed: boolean) => {
    renderList([{ data: map(course(1, 0, fields), course(2, 5)) }]);
    await loaded();
    expect(drawnNames()).toEqual(listed ? ['Course 1', 'Course 2'] : ['Course 2']);
  });

  it('leaves out a teachable section under a course the user may not teach', async () => {
    const untaught = course(1, 0, { role: 1, children: map(course(11, 0)) });
    renderList([{ data: map(untaught, course(2, 3)) }]);
    await loaded();
    expect(drawnNames()).toEqual(['Course 2']);
  });

  it('shows no arrow on a course whose sections are all filtered out', async () => {
    const parent = course(1, 0, {
      children: map(course(11, 0, { locked: true }), course(12, 1, { role: 1 })),
    });
    const { chosen } = renderList([{ data: map(parent) }]);
    await loaded();
    expect(screen.queryByRole('button', { name: /sections of/ })).not.toBeInTheDocument();
    expect(chosen.map((group) => group.id)).toEqual([1]);
    expect(chosen[0]).not.toHaveProperty('children');
    expect(activeName()).toBe('Course 1');
  });
});

describe('order', () => {
  it('lists newest first, reading milliseconds and date text alike, undated last', async () => {
    const groups = map(
      course(1, null, { name: 'Undated' }),
      course(2, 3, { name: 'Three days' }),
      {
        ...course(3, null, { name: 'One day (text)' }),
        creation_date: new Date(BASE - DAY).toISOString(),
      },
      course(4, 2, { name: 'Two days' }),
      { ...course(5, null, { name: 'Base (text)' }), creation_date: '2024-01-01T00:00:00Z' },
      course(6, 0.5, { name: 'Half a day' }),
    );
    renderList([{ data: groups }]);
    await loaded();
    expect(drawnNames()).toEqual([
      'Base (text)',
      'Half a day',
      'One day (text)',
      'Two days',
      'Three days',
      'Undated',
    ]);
  });

  it('keeps line breaks in names', async () => {
    renderList([{ data: map(course(1, 0, { name: 'Physics\nSection A' })) }]);
    await loaded();
    expect(drawnNames()).toEqual(['Physics\nSection A']);
  });
});

describe('hidden courses', () => {
  const groups = map(
    course(1, 1),
    course(2, 0, { hidden: true }),
    course(3, 3),
    course(4, 2, { hidden: true }),
  );

  it('tucks them behind "More ▾" and shows them after the others, newest first', async () => {
    const user = userEvent.setup();
    renderList([{ data: groups }]);
    await loaded();
    expect(drawnNames()).toEqual(['Course 1', 'Course 3']);
    const more = screen.getByRole('button', { name: 'More ▾' });
    expect(more).toHaveAttribute('aria-expanded', 'false');

    await user.click(more);
    expect(drawnNames()).toEqual(['Course 1', 'Course 3', 'Course 2', 'Course 4']);
    const less = screen.getByRole('button', { name: 'Less ▴' });
    expect(less).toHaveAttribute('aria-expanded', 'true');

    await user.click(less);
    expect(drawnNames()).toEqual(['Course 1', 'Course 3']);
  });

  it('shows no "More" control when no top-level course is hidden', async () => {
    renderList([{ data: map(course(1, 0, { children: map(course(11, 0, { hidden: true })) })) }]);
    await loaded();
    expect(screen.queryByRole('button', { name: /More|Less/ })).not.toBeInTheDocument();
  });

  it('keeps the active branch in view while the others are tucked away', async () => {
    const user = userEvent.setup();
    const hiddenParent = course(5, 4, {
      hidden: true,
      children: map(course(51, 0), course(52, 1)),
    });
    renderList([{ data: { ...groups, 5: hiddenParent } }]);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'More ▾' }));
    await user.click(screen.getByRole('button', { name: 'Show sections of Course 5' }));
    await user.click(screen.getByRole('button', { name: 'Course 52' }));
    await user.click(screen.getByRole('button', { name: 'Less ▴' }));
    expect(drawnNames()).toEqual(['Course 1', 'Course 3', 'Course 5', 'Course 51', 'Course 52']);
    expect(activeName()).toBe('Course 52');
  });

  it('chooses the newest course when every one is hidden and shows it above "More ▾"', async () => {
    renderList([{ data: map(course(1, 1, { hidden: true }), course(2, 0, { hidden: true })) }]);
    await loaded();
    expect(activeName()).toBe('Course 2');
    expect(drawnNames()).toEqual(['Course 2']);
    expect(screen.getByRole('button', { name: 'More ▾' })).toBeInTheDocument();
  });

  it('lists hidden sections after the visible ones', async () => {
    const user = userEvent.setup();
    const parent = course(1, 0, {
      children: map(course(11, 0, { hidden: true }), course(12, 1), course(13, 2)),
    });
    renderList([{ data: map(parent, course(2, 1)) }]);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Show sections of Course 1' }));
    expect(drawnNames()).toEqual(['Course 1', 'Course 12', 'Course 13', 'Course 11', 'Course 2']);
  });
});

describe('automatic choice', () => {
  const sections = map(course(11, 0), course(12, 1));
  const groups = map(
    course(1, 1, { children: sections }),
    course(2, 0, { hidden: true }),
    course(3, 2),
    course(4, 3, { role: 1 }),
  );

  it.each([
    ['nothing preselected: the newest visible course', null, null, 1, 'Course 1', []],
    ['a top-level course', '3', null, 3, 'Course 3', []],
    ['a hidden top-level course', '2', null, 2, 'Course 2', []],
    ['a section without its parent: nothing', '12', null, 1, 'Course 1', []],
    ['a section and its parent', '12', '1', 12, 'Course 12', ['Course 1']],
    ['a top-level course named with a parent', '3', '1', 3, 'Course 3', []],
    ['a parent that does not hold the section', '99', '1', 1, 'Course 1', []],
    ['a course no longer teachable', '4', null, 1, 'Course 1', []],
    ['a value that matches no course', '-1', '-1', 1, 'Course 1', []],
  ])(
    '%s',
    async (_case, selectedGroup, selectedParent, chosenId, highlighted, expanded: string[]) => {
      const { chosen } = renderList([{ data: groups }], { selectedGroup, selectedParent });
      await loaded();
      await waitFor(() => expect(activeName()).toBe(highlighted));
      expect(chosen.map((group) => group.id)).toEqual([chosenId]);
      const open = screen
        .queryAllByRole('button', { expanded: true })
        .map((button) => button.getAttribute('aria-label'));
      expect(open).toEqual(expanded.map((name) => `Hide sections of ${name}`));
    },
  );

  it('opens a course with exactly one section and highlights the section', async () => {
    renderList([{ data: map(course(1, 0, { children: map(course(11, 0)) }), course(2, 1)) }]);
    await loaded();
    await waitFor(() => expect(activeName()).toBe('Course 11'));
    expect(screen.getByRole('button', { name: 'Hide sections of Course 1' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  });
});

describe('choosing and refreshing', () => {
  it('reports the clicked course and opens sections with the arrow', async () => {
    const user = userEvent.setup();
    const parent = course(1, 0, { children: map(course(11, 0), course(12, 1)) });
    const { chosen } = renderList([{ data: map(parent, course(2, 1)) }]);
    await loaded();
    expect(drawnNames()).toEqual(['Course 1', 'Course 2']);

    const arrow = screen.getByRole('button', { name: 'Show sections of Course 1' });
    expect(arrow).toHaveTextContent('▸');
    await user.click(arrow);
    expect(arrow).toHaveAttribute('aria-expanded', 'true');
    expect(arrow).toHaveTextContent('▾');
    expect(drawnNames()).toEqual(['Course 1', 'Course 11', 'Course 12', 'Course 2']);

    await user.click(screen.getByRole('button', { name: 'Course 12' }));
    expect(chosen.at(-1)).toMatchObject({ id: 12 });
    expect(activeName()).toBe('Course 12');

    await user.click(screen.getByRole('button', { name: 'Course 2' }));
    expect(chosen.at(-1)).toMatchObject({ id: 2 });
    expect(activeName()).toBe('Course 2');
    expect(
      within(arrow.parentElement!).getByRole('button', { name: 'Course 1' }),
    ).not.toHaveAttribute('aria-current');
  });

  // Ids that name members of every object are ids like any other, at every depth. The answer
  // is parsed from JSON, as the server's is, so "__proto__" arrives as an own key.
  it.each([
    ['__proto__', ['constructor', 'toString']],
    ['constructor', ['__proto__', 'hasOwnProperty']],
    ['hasOwnProperty', ['__proto__', 'valueOf']],
  ])('a course keyed %j with sections %j', async (parentId, sectionIds) => {
    const user = userEvent.setup();
    const sections = sectionIds.map((id, age) => [id, { ...course(0, age), id, name: `S ${id}` }]);
    const parent = { ...course(0, 0), id: parentId, name: `P ${parentId}` };
    const courses = [
      [parentId, { ...parent, children: Object.fromEntries(sections) }],
      ['2', course(2, 1)],
    ];
    const answer: unknown = JSON.parse(JSON.stringify(Object.fromEntries(courses)));
    const { chosen } = renderList([{ data: answer }]);
    await loaded();
    expect(drawnNames()).toEqual([`P ${parentId}`, 'Course 2']);
    await user.click(screen.getByRole('button', { name: `Show sections of P ${parentId}` }));
    expect(drawnNames()).toEqual([
      `P ${parentId}`,
      ...sectionIds.map((id) => `S ${id}`),
      'Course 2',
    ]);
    await user.click(screen.getByRole('button', { name: `S ${sectionIds[1]}` }));
    expect(chosen.at(-1)).toMatchObject({ id: sectionIds[1] });
    expect(activeName()).toBe(`S ${sectionIds[1]}`);
  });

  it('keeps the courses on screen and the active course while a refresh runs', async () => {
    const user = userEvent.setup();
    let answer: (value: unknown) => void = () => {};
    const pending = new Promise((resolve) => (answer = resolve));
    const refresh_assignments = vi.fn();
    const first = map(course(1, 0), course(2, 1));
    const { chosen, requests } = renderList([{ data: first }, { pending }], {
      refresh_assignments,
    });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Course 2' }));

    await user.click(screen.getByRole('button', { name: 'Refresh courses' }));
    expect(refresh_assignments).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(2);
    expect(screen.queryByText('Loading courses…')).not.toBeInTheDocument();
    expect(drawnNames()).toEqual(['Course 1', 'Course 2']);

    answer(map(course(1, 0), course(2, 1, { name: 'Course 2 renamed' }), course(3, -1)));
    await waitFor(() => expect(drawnNames()).toEqual(['Course 3', 'Course 1', 'Course 2 renamed']));
    expect(chosen.map((group) => group.id)).toEqual([1, 2]);
    expect(activeName()).toBe('Course 2 renamed');
  });

  it('chooses again when the active course has gone after a refresh', async () => {
    const user = userEvent.setup();
    const { chosen } = renderList([
      { data: map(course(1, 0), course(2, 1)) },
      { data: map(course(2, 1), course(3, 2)) },
    ]);
    await loaded();
    expect(activeName()).toBe('Course 1');
    await user.click(screen.getByRole('button', { name: 'Refresh courses' }));
    await waitFor(() => expect(activeName()).toBe('Course 2'));
    expect(chosen.map((group) => group.id)).toEqual([1, 2]);
  });

  it('keeps the courses it held when a refresh fails', async () => {
    const user = userEvent.setup();
    renderList([{ data: map(course(1, 0)) }, { error: new Error('offline') }]);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Refresh courses' }));
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(drawnNames()).toEqual(['Course 1']);
    expect(activeName()).toBe('Course 1');
  });
});
