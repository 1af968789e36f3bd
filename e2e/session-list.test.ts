import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { createAssignment, deleteAssignment } from '../server/store/sessions';
import {
  expect,
  sessionRow,
  signInAsTeacher,
  test as programTest,
  type RunningProgram,
} from './fixtures/program';
import type { LocalServer } from './fixtures/server';

const PHYSICS = 101;

async function rowNames(page: Page): Promise<string[]> {
  return page.getByRole('list', { name: 'Sessions' }).locator('.assignment-name').allInnerTexts();
}

/** `exportFolder`: an empty folder to save exports in, removed on teardown. */
const test = programTest.extend<{ exportFolder: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  exportFolder: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'quillet-export-'));
    await use(folder);
    rmSync(folder, { recursive: true, force: true });
  },
});

/**
 * Signed in on the navigation screen with Physics 101's sessions listed. The list is read at
 * sign-in: what a test changes on the server before this call, the list shows.
 */
async function openSessionList(program: RunningProgram): Promise<Page> {
  const page = await signInAsTeacher(program);
  await expect(sessionRow(page, 'Week 4: Momentum (running)')).toBeVisible();
  return page;
}

function storedSession(server: LocalServer, id: number) {
  return server.server.store.assignments.get(id);
}

/** The control windows the page asks the host for, as course id and session id. */
function recordLectures(program: RunningProgram): unknown[][] {
  const lectures: unknown[][] = [];
  program.context.bridge.on('openLecture', (_sender, group, id) => {
    lectures.push([group.id, id]);
  });
  return lectures;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Adds sessions named "Extra 001"… to Physics 101, not yet run, so the list is longer than a screen. */
function seedSessions(server: LocalServer, count: number): void {
  const { store } = server.server;
  for (let i = 1; i <= count; i += 1) {
    createAssignment(store, PHYSICS, 0).name = `Extra ${String(i).padStart(3, '0')}`;
  }
}

function rowsPane(page: Page): Locator {
  return page.locator('.assignment-rows-scroll');
}

/**
 * Scrolls the session list down a screen at a time until the row of `name` is drawn, as a
 * teacher would: only the rows in and near view are in the page.
 */
async function scrollToRow(page: Page, name: string): Promise<Locator> {
  const row = sessionRow(page, name);
  await rowsPane(page).evaluate((pane) => pane.scrollTo(0, 0));
  for (let screen = 0; screen < 100 && (await row.count()) === 0; screen += 1) {
    await rowsPane(page).evaluate((pane) => pane.scrollBy(0, pane.clientHeight));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

test.describe('the session list on the chromium shell', () => {
  test('"Start New" shows a busy row and asks for the control window on the echo', async ({
    localServer,
    program,
  }) => {
    const page = await openSessionList(program);
    const lectures = recordLectures(program);
    // The server's echo is dropped and delivered by hand, so the busy row stays until then.
    localServer.controls.withhold({ event: 'assignment_started', namespace: '/groups' });
    const before = new Set(localServer.server.store.assignments.keys());

    await page.getByRole('button', { name: 'Start New' }).click();
    const row = sessionRow(page, 'Session 6');
    await expect(row.getByRole('button', { name: 'Busy' })).toBeDisabled();
    const created = [...localServer.server.store.assignments.keys()].find((id) => !before.has(id));
    if (created === undefined) throw new Error('"Start New" created no session');
    const id = created;
    await expect
      .poll(() => storedSession(localServer, id)?.states_by_group)
      .toEqual({
        [PHYSICS]: 2,
      });
    expect(localServer.controls.sent({ event: 'start_assignment' }).map((r) => r.args)).toEqual([
      [id],
    ]);
    expect(lectures).toEqual([]);
    await screenshot(page, 'start-new-busy');

    localServer.controls.release('assignment_started');
    // The echo exactly as the server sends it.
    localServer.controls.push('/groups', 'assignment_started', [id, PHYSICS]);
    await expect(row.getByRole('button', { name: 'Finish' })).toBeVisible();
    await expect.poll(() => lectures).toEqual([[PHYSICS, id]]);
  });

  test('another course lists its sessions in its own saved order and starts them there', async ({
    localServer,
    program,
  }) => {
    const page = await openSessionList(program);
    const lectures = recordLectures(program);
    await page.getByRole('button', { name: 'Mathematics Department', exact: true }).click();
    await expect(page.getByRole('button', { name: /Sorted by: A - Z/ })).toBeVisible();
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Calculus check-in', 'Linear algebra warm-up']);

    await sessionRow(page, 'Calculus check-in').getByRole('button', { name: 'Start' }).click();
    await expect(
      sessionRow(page, 'Calculus check-in').getByRole('button', { name: 'Finish' }),
    ).toBeVisible();
    await expect.poll(() => lectures).toEqual([[104, 232]]);
    expect(storedSession(localServer, 232)?.states_by_group).toEqual({ '104': 2 });
    // One join per course, each on a connection of its own.
    const joins = localServer.controls.sent({ event: 'join_group' });
    expect(joins.map((join) => join.args[0])).toEqual([PHYSICS, 104]);
    expect(new Set(joins.map((join) => join.client)).size).toBe(2);
  });

  test('after the connection drops the list joins again, and a start still opens the lecture', async ({
    localServer,
    program,
  }) => {
    const page = await openSessionList(program);
    const lectures = recordLectures(program);
    await expect.poll(() => localServer.controls.sent({ event: 'join_group' }).length).toBe(1);
    localServer.controls.dropConnections();
    await expect.poll(() => localServer.controls.sent({ event: 'join_group' }).length).toBe(2);

    await sessionRow(page, 'Week 3: Energy').getByRole('button', { name: 'Start' }).click();
    await expect(
      sessionRow(page, 'Week 3: Energy').getByRole('button', { name: 'Finish' }),
    ).toBeVisible();
    await expect.poll(() => lectures).toEqual([[PHYSICS, 203]]);
  });

  test('the title opens the web page of a session, and the control window of a running one', async ({
    localServer,
    program,
  }) => {
    const page = await openSessionList(program);
    const lectures = recordLectures(program);
    await sessionRow(page, 'Week 1: Kinematics')
      .getByRole('link', { name: /Week 1/ })
      .click();
    await expect
      .poll(() => program.opened)
      .toEqual([`${localServer.url}/g/${PHYSICS}/assignments/201`]);
    await sessionRow(page, 'Week 4: Momentum (running)')
      .getByRole('link', { name: /Week 4/ })
      .click();
    await expect.poll(() => lectures).toEqual([[PHYSICS, 204]]);
    expect(program.opened).toHaveLength(1);
  });

  test('reset keeps the responses, and reset with "Clear old responses" removes them', async ({
    localServer,
    program,
  }) => {
    const { store } = localServer.server;
    const page = await openSessionList(program);
    const week1 = sessionRow(page, 'Week 1: Kinematics');
    await week1.getByRole('button', { name: 'Reset' }).click();
    await expect(week1.getByText('Reset this session?')).toBeVisible();
    await expect(week1.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(week1.getByRole('checkbox', { name: 'Clear old responses' })).not.toBeChecked();
    await week1.getByRole('button', { name: 'Reset' }).click();
    await expect(week1.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(week1.getByText('2 attended')).toBeVisible();
    expect(storedSession(localServer, 201)?.states_by_group).toEqual({ [PHYSICS]: 1 });
    expect(storedSession(localServer, 201)?.scores_in_points).toEqual({ '11': 2, '12': 1 });
    expect(store.responses.get(301)?.size).toBe(2);

    const week2 = sessionRow(page, 'Week 2: Forces');
    await week2.getByRole('button', { name: 'Reset' }).click();
    await week2.getByRole('checkbox', { name: 'Clear old responses' }).check();
    await screenshot(page, 'reset-confirmation');
    await week2.getByRole('button', { name: 'Reset' }).click();
    await expect(week2.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(week2.getByText(/attended/)).toHaveCount(0);
    expect(storedSession(localServer, 202)?.states_by_group).toEqual({ [PHYSICS]: 1 });
    expect(storedSession(localServer, 202)?.scores_in_points).toEqual({});
    expect(store.responses.has(303)).toBe(false);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('publish, then unpublish', async ({ localServer, program }) => {
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 1: Kinematics');
    await row.getByRole('button', { name: 'More ›' }).click();
    // The longest line of actions leaves the side column its third of the window.
    const side = page.getByRole('navigation', { name: 'Courses' });
    expect(await side.evaluate((nav) => nav.getBoundingClientRect().width)).toBeCloseTo(800 / 3, 0);
    await row.getByRole('button', { name: 'Publish' }).click();
    await expect(row.getByText('Published', { exact: true })).toBeVisible();
    expect(storedSession(localServer, 201)?.states_by_group).toEqual({ [PHYSICS]: 4 });

    await row.getByRole('button', { name: 'Unpublish' }).click();
    await expect(row.getByText('Completed', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Publish' })).toBeVisible();
    expect(storedSession(localServer, 201)?.states_by_group).toEqual({ [PHYSICS]: 3 });
  });

  test('remove from Canvas, then upload again', async ({ localServer, program }) => {
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 1: Kinematics');
    await expect(row.getByRole('button', { name: /Uploaded/ })).toBeVisible();
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('button', { name: 'Remove from Canvas' }).click();
    await expect(row.getByRole('button', { name: 'Upload', exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Remove from Canvas' })).toHaveCount(0);
    expect(storedSession(localServer, 201)?.lms_last_synced).toBeNull();

    const before = Date.now();
    await row.getByRole('button', { name: 'Upload', exact: true }).click();
    const today = new Date();
    const short = `${today.toLocaleString('en-US', { month: 'short' })}. ${today.getDate()}`;
    await expect(row.getByRole('button', { name: `Uploaded ${short}` })).toBeVisible();
    expect(storedSession(localServer, 201)?.lms_last_synced).toBeGreaterThanOrEqual(before);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('delete with "Remove from Canvas" removes the grades first, then the session', async ({
    localServer,
    program,
  }) => {
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 2: Forces');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('button', { name: 'Delete' }).click();
    await expect(row.getByText('Delete this session?')).toBeVisible();
    await row.getByRole('checkbox', { name: 'Remove from Canvas' }).check();
    await screenshot(page, 'delete-confirmation');
    await row.getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    expect(storedSession(localServer, 202)).toBeUndefined();

    const calls = program.sent
      .filter((request) => new URL(request.url).pathname === '/api/v1/assignments/202')
      .filter((request) => request.method !== 'OPTIONS')
      .map((request) => request.method);
    expect(calls).toEqual(['POST', 'DELETE']);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('duplicate into two courses', async ({ localServer, program }) => {
    const { store } = localServer.server;
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 1: Kinematics');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('button', { name: 'Duplicate' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Duplicate Week 1: Kinematics into:');

    await dialog.getByRole('button', { name: 'Duplicate' }).click();
    await expect
      .poll(() => program.boxes)
      .toEqual([expect.objectContaining({ message: 'No Sections Selected!', buttons: ['OK'] })]);
    await expect(dialog.getByRole('heading')).toBeVisible();

    await dialog.getByRole('checkbox', { name: 'Chemistry 210' }).check();
    await dialog.getByRole('checkbox', { name: 'Mathematics Department' }).check();
    await screenshot(page, 'duplicate-dialog');
    await dialog.getByRole('button', { name: 'Duplicate' }).click();
    await expect(dialog).toHaveCount(0);

    const copies = [...store.assignments.values()].filter(
      (session) => session.name === 'Week 1: Kinematics (copy)',
    );
    expect(copies.map((copy) => Object.keys(copy.states_by_group)).sort()).toEqual([
      ['102'],
      ['104'],
    ]);
    expect(copies.map((copy) => copy.tasks.length)).toEqual([2, 2]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The copies belong to other courses: this list is unchanged.
    await expect(sessionRow(page, 'Week 1: Kinematics (copy)')).toHaveCount(0);
  });

  test('a copy into the course on screen shows as a new row', async ({ program }) => {
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 1: Kinematics');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('button', { name: 'Duplicate' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Physics 101' }).check();
    await dialog.getByRole('button', { name: 'Duplicate' }).click();
    await expect(dialog).toHaveCount(0);
    const copy = sessionRow(page, 'Week 1: Kinematics (copy)');
    await expect(copy.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(row).toHaveCount(1);
    await screenshot(page, 'copy-row');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the sort order and the grouping are saved and read back after a reload', async ({
    localServer,
    program,
  }) => {
    const page = await openSessionList(program);
    await page.getByRole('button', { name: /Sorted by: Oldest First/ }).click();
    const grouping = page.getByRole('checkbox', { name: 'Group by Active/New/Finished' });
    await expect(grouping).toBeChecked();
    await grouping.uncheck();
    await expect(grouping).toBeVisible();
    await screenshot(page, 'sort-card');
    await page.getByRole('button', { name: 'A - Z' }).click();
    await expect(page.getByRole('button', { name: /Sorted by: A - Z/ })).toBeVisible();
    const alphabetical = [
      'Review session',
      'Week 1: Kinematics',
      'Week 2: Forces',
      'Week 3: Energy',
      'Week 4: Momentum (running)',
    ];
    expect(await rowNames(page)).toEqual(alphabetical);
    await expect
      .poll(() => {
        const { assignment_sort_order, order_assignments_by_state } =
          localServer.server.store.groups.get(PHYSICS) ?? {};
        return { assignment_sort_order, order_assignments_by_state };
      })
      .toEqual({ assignment_sort_order: 'alphabetical', order_assignments_by_state: false });

    // Another course and back: the saved choices come back with the course.
    await page.getByRole('button', { name: 'Chemistry 210', exact: true }).click();
    await expect(sessionRow(page, 'Week 4: Momentum (running)')).toHaveCount(0);
    await page.getByRole('button', { name: 'Physics 101', exact: true }).click();
    await expect(page.getByRole('button', { name: /Sorted by: A - Z/ })).toBeVisible();
    await expect.poll(() => rowNames(page)).toEqual(alphabetical);

    await page.reload();
    await expect(page.getByRole('button', { name: /Sorted by: A - Z/ })).toBeVisible();
    expect(await rowNames(page)).toEqual(alphabetical);
    await page.getByRole('button', { name: /Sorted by/ }).click();
    await expect(grouping).not.toBeChecked();
    // A press outside the card closes it.
    await page.getByText('Courses', { exact: true }).click();
    await expect(grouping).toHaveCount(0);
  });

  test("CSV export writes the server's bytes to the chosen path, replacing what was there", async ({
    localServer,
    launch,
    exportFolder: folder,
  }) => {
    const target = join(folder, 'results.csv');
    writeFileSync(target, 'an older export that is longer than the new one '.repeat(100));
    const program = await launch({
      answerSaveDialog: () => ({ canceled: false, filePath: target }),
    });
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 1: Kinematics');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('link', { name: 'Download' }).click();
    await expect
      .poll(() => program.saveDialogs)
      .toEqual([
        {
          defaultPath: 'Week 1- Kinematics.csv',
          filters: [{ name: 'CSV', extensions: ['csv'] }],
        },
      ]);

    const response = await fetch(
      `${localServer.url}/api/v1/groups/${PHYSICS}/assignments/201?format=csv`,
      { headers: { Authorization: `Bearer ${await localServer.token(1)}` } },
    );
    expect(response.status).toBe(200);
    const expected = Buffer.from(await response.arrayBuffer());
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => readFileSync(target).equals(expected)).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test("'Week 3: Review?' is offered as 'Week 3- Review-.csv'; a cancelled save writes nothing", async ({
    localServer,
    launch,
    exportFolder: folder,
  }) => {
    const session = storedSession(localServer, 201);
    if (session) session.name = 'Week 3: Review?';
    let cancel = true;
    const program = await launch({
      answerSaveDialog: (dialog) =>
        cancel
          ? { canceled: true }
          : { canceled: false, filePath: join(folder, dialog.defaultPath ?? 'none.csv') },
    });
    const page = await openSessionList(program);
    const row = sessionRow(page, 'Week 3: Review?');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('link', { name: 'Download' }).click();
    await expect
      .poll(() => program.saveDialogs.map((d) => d.defaultPath))
      .toEqual(['Week 3- Review-.csv']);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(readdirSync(folder)).toEqual([]);

    cancel = false;
    await row.getByRole('link', { name: 'Download' }).click();
    await expect.poll(() => readdirSync(folder)).toEqual(['Week 3- Review-.csv']);
    expect(readFileSync(join(folder, 'Week 3- Review-.csv'), 'utf8')).toContain(',');
  });

  test('a title too long for a file name is saved under a name cut to 255 bytes', async ({
    localServer,
    launch,
    exportFolder: folder,
  }) => {
    const title = `${'\u00e9'.repeat(130)}\nend`;
    const session = storedSession(localServer, 201);
    if (session) session.name = title;
    const program = await launch({
      answerSaveDialog: (dialog) => ({
        canceled: false,
        filePath: join(folder, dialog.defaultPath ?? 'none.csv'),
      }),
    });
    const page = await openSessionList(program);
    const row = page
      .getByRole('list', { name: 'Sessions' })
      .getByRole('listitem')
      .filter({ hasText: '\u00e9'.repeat(130) });
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('link', { name: 'Download' }).click();
    const expected = `${'\u00e9'.repeat(125)}.csv`;
    await expect.poll(() => readdirSync(folder)).toEqual([expected]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a download the server refuses writes nothing and says so', async ({
    localServer,
    launch,
    exportFolder: folder,
  }) => {
    const target = join(folder, 'results.csv');
    const program = await launch({
      answerSaveDialog: () => ({ canceled: false, filePath: target }),
    });
    const page = await openSessionList(program);
    // Gone on the server since the list was read.
    const session = storedSession(localServer, 201);
    if (session) deleteAssignment(localServer.server.store, session);
    const row = sessionRow(page, 'Week 1: Kinematics');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('link', { name: 'Download' }).click();
    await expect(page.getByRole('alert')).toContainText('Failed to download session.');
    expect(existsSync(target)).toBe(false);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('a session list longer than the window', () => {
  const EXTRA = 300;

  test('draws a window of rows; a row keeps its confirmation and its focus while scrolled away', async ({
    localServer,
    program,
  }) => {
    seedSessions(localServer, EXTRA);
    const page = await openSessionList(program);
    const list = page.getByRole('list', { name: 'Sessions' });
    const total = String(localServer.server.store.assignmentsOf(PHYSICS).length);
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', total);
    expect(await list.getByRole('listitem').count()).toBeLessThan(40);
    // The finished sessions come after the 300 new ones.
    await expect(sessionRow(page, 'Week 1: Kinematics')).toHaveCount(0);

    const week1 = await scrollToRow(page, 'Week 1: Kinematics');
    await week1.getByRole('button', { name: 'Reset' }).click();
    await week1.getByRole('checkbox', { name: 'Clear old responses' }).check();
    await screenshot(page, 'long-list-confirmation');
    // Focus elsewhere, so nothing keeps the row drawn: back at the top it is gone from the page.
    await page.getByRole('button', { name: /Sorted by/ }).focus();
    await rowsPane(page).evaluate((pane) => pane.scrollTo(0, 0));
    await expect(sessionRow(page, 'Week 1: Kinematics')).toHaveCount(0);

    const again = await scrollToRow(page, 'Week 1: Kinematics');
    await expect(again.getByText('Reset this session?')).toBeVisible();
    await expect(again.getByRole('checkbox', { name: 'Clear old responses' })).toBeChecked();

    // A row holding the focus stays drawn and focused however far the list scrolls.
    await again.getByRole('button', { name: 'Cancel' }).click();
    const reset = again.getByRole('button', { name: 'Reset' });
    await expect(reset).toBeFocused();
    await rowsPane(page).evaluate((pane) => pane.scrollTo(0, 0));
    await expect(sessionRow(page, 'Extra 001')).toBeVisible();
    await expect(reset).toBeFocused();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a push that moves the focused row far out of view leaves the focus where it was', async ({
    localServer,
    program,
  }) => {
    seedSessions(localServer, EXTRA);
    const page = await openSessionList(program);
    const title = sessionRow(page, 'Week 4: Momentum (running)').getByRole('link', {
      name: /Week 4/,
    });
    await title.focus();
    // Finished elsewhere: the row goes down among the finished sessions, after the new ones.
    localServer.controls.push('/groups', 'assignment_finished', [204, 3, { '11': 1 }]);
    const row = sessionRow(page, 'Week 4: Momentum (running)');
    await expect(row.getByText('Completed', { exact: true })).toHaveCount(1);
    const place = Number(await row.getAttribute('aria-posinset'));
    expect(place).toBeGreaterThan(EXTRA);
    await expect(title).toBeFocused();
    await expect(sessionRow(page, 'Extra 001')).toBeInViewport();
  });

  test('Tab walks the rows past the drawn window, each coming into view', async ({
    localServer,
    program,
  }) => {
    seedSessions(localServer, EXTRA);
    const page = await openSessionList(program);
    await sessionRow(page, 'Extra 001')
      .getByRole('link', { name: /Extra 001/ })
      .focus();
    // Each new row has its title link, "Start", "Edit" and "More ›": four stops a row.
    for (let press = 0; press < 4 * 40; press += 1) await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    const slot = focused.locator('xpath=ancestor::li[@aria-posinset]');
    expect(Number(await slot.getAttribute('aria-posinset'))).toBeGreaterThan(40);
    await expect(focused).toBeInViewport();
    await screenshot(page, 'long-list-tabbed');
  });
});
