import type { Page } from '@playwright/test';
import { HOST_PARTS } from '../src/host/core/parts';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { rehearsalPart, rehearsalPartWith } from '../src/host/rehearsal';
import { buildPracticeBundle, type PracticeBundle } from '../src/host/testing/practice-bundle';
import { wcagViolations } from './fixtures/axe';
import { expect, sessionRow, signInAsTeacher, test, type RunningProgram } from './fixtures/program';

// A rehearsal against the local server as the real one: the control window runs on the
// practice server's copy with its simulated class, and the real server only ever gets reads.
const SESSION = 'Week 3: Energy';
const WEEK_3 = 203;
const PHYSICS = 101;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

let bundle: PracticeBundle;
test.beforeAll(async () => {
  bundle = await buildPracticeBundle();
});
test.afterAll(() => bundle.remove());

const parts = () =>
  HOST_PARTS.map((part) =>
    part === rehearsalPart ? rehearsalPartWith({ script: bundle.script }) : part,
  );

async function openRehearseDialog(navigation: Page): Promise<void> {
  const row = sessionRow(navigation, SESSION);
  await row.getByRole('button', { name: 'More ›' }).click();
  await row.getByRole('button', { name: 'Rehearse' }).click();
  await expect(navigation.getByRole('dialog', { name: 'Rehearse session' })).toBeVisible();
}

async function rehearse(program: RunningProgram, navigation: Page, size: number) {
  await openRehearseDialog(navigation);
  const dialog = navigation.getByRole('dialog', { name: 'Rehearse session' });
  await dialog.getByLabel('Practice students').fill(String(size));
  await dialog.getByLabel('Pace').selectOption('quick');
  await dialog.getByRole('button', { name: 'Start rehearsal' }).click();
  await expect.poll(() => program.context.windows.get('control') !== undefined).toBe(true);
  const window = program.context.windows.get('control') as ChromiumWindow;
  const page = (await window.page())!;
  return { window, page };
}

/** The practice server's address and process, as the host logged them. */
function practiceOf(program: RunningProgram): { url: string; pid: number } {
  const line = /Rehearsal started .* on (\S+) \(process (\d+)\)/.exec(program.logText());
  if (!line) throw new Error('no rehearsal in the log');
  return { url: line[1]!, pid: Number(line[2]) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

test('a rehearsal runs a question and a reveal with a practice class; the real course gets reads only', async ({
  localServer,
  launch,
}) => {
  const program = await launch({
    parts: parts(),
    answerMessageBox: (box) => box.buttons.indexOf('Finish Session'),
  });
  const navigation = await signInAsTeacher(program);
  const before = structuredClone(localServer.server.store.assignments.get(WEEK_3)?.states_by_group);
  localServer.controls.clearSent();

  const { window, page: control } = await rehearse(program, navigation, 8);
  const { url: practice } = practiceOf(program);
  // the other loopback name: the two servers never share a cookie
  expect(new URL(practice).hostname).not.toBe(new URL(localServer.url).hostname);
  expect(control.url()).not.toContain(`assignment_id=${WEEK_3}`);
  // the app pages served meanwhile may reach this practice server, on its port alone
  const policy = async () =>
    (await fetch(control.url())).headers.get('content-security-policy') ?? '';
  expect(await policy()).toContain(`${practice} ws://${new URL(practice).host}`);
  expect(await policy()).not.toContain(':*');

  const marker = control.getByRole('status', { name: /^Rehearsal of Week 3: Energy with 8/ });
  await expect(marker).toBeVisible();
  await expect(control).toHaveTitle('Rehearsal: Week 3: Energy');
  expect(await wcagViolations(control)).toEqual([]);

  const counts = control.locator('[data-name="num_responses_text"]');
  await expect(control.locator('[data-name="num_connected_text"]')).toHaveText('8', {
    timeout: 15_000,
  });
  await control.getByRole('button', { name: 'Start Question', exact: true }).click();
  await expect(counts).toHaveText('8', { timeout: 20_000 });
  await control.getByRole('button', { name: 'Finish Question', exact: true }).click();
  await control.getByRole('button', { name: 'Reveal Answer', exact: true }).click();
  await expect(control.getByRole('button', { name: 'Reveal Answer', exact: true })).toBeHidden();

  await control.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => window.isDestroyed()).toBe(true);
  await expect.poll(async () => refused(practice)).toBe(true);
  expect(await policy()).not.toContain(practice);

  // the real server: reads, and no socket event but joins
  const writes = localServer.controls.requests().filter((request) => !READS.has(request.method));
  expect(writes).toEqual([]);
  const events = new Set(localServer.controls.sent().map((record) => record.event));
  expect([...events].filter((event) => !event.startsWith('join_'))).toEqual([]);
  expect(localServer.server.store.assignments.get(WEEK_3)?.states_by_group).toEqual(before);
  expect(localServer.server.store.tasks.get(304)?.states_by_group).toEqual({});

  const list = await program.page('navigation');
  expect(list.url()).toContain(`group_id=${PHYSICS}`);
  await expect(
    sessionRow(list, SESSION).getByRole('button', { name: 'Start', exact: true }),
  ).toBeVisible();
  expect(program.pageErrors()).toEqual([]);
});

test('Add Question and the camera go to the practice copy; the finish says none of it is kept', async ({
  localServer,
  launch,
}) => {
  const program = await launch({
    parts: parts(),
    answerMessageBox: (box) => box.buttons.indexOf('Finish Session'),
  });
  const navigation = await signInAsTeacher(program);
  const store = localServer.server.store;
  const tasksBefore = [...(store.assignments.get(WEEK_3)?.tasks ?? [])];
  const questionsBefore = store.tasks.size;
  localServer.controls.clearSent();

  const { window, page: control } = await rehearse(program, navigation, 5);
  const { url: practice } = practiceOf(program);
  await control.getByRole('button', { name: 'Start Question', exact: true }).click();
  await control.getByRole('button', { name: 'Add Question' }).click();
  const editorWindow = () =>
    program.shell.getAllWindows().find((shown) => shown.kind === 'newQuestion');
  await expect.poll(() => editorWindow() !== undefined).toBe(true);
  const editor = (await editorWindow()?.page()) as Page;
  await expect(editor.getByRole('heading', { name: '+ New Question' })).toBeVisible();
  // signed in on the practice server by its own link, past the sign-in page
  expect(new URL(editor.url()).origin).toBe(practice);
  expect(new URL(editor.url()).pathname).toMatch(/^\/g\/\d+\/assignments\/\d+\/tasks$/);

  await editor.getByLabel('Question type').selectOption({ label: 'Open response' });
  await editor.getByLabel('Question', { exact: true }).fill('Name one form of energy.');
  await editor.getByLabel('Start now').check();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => editorWindow()).toBeUndefined();
  const content = control.getByRole('button', { name: 'Show Question Content' });
  await expect(content).toHaveText('Question\u00a0#2');
  await expect(control.getByRole('button', { name: 'Finish Question' })).toBeVisible();

  // the camera: the picture goes to the practice server, on the question that runs; its
  // window was loaded with the rehearsal, off the screen until the press
  const screenshot = program.context.windows.get('screenshot') as ChromiumWindow;
  await expect.poll(async () => (await screenshot.screenBounds())?.state).toBe('minimized');
  await control.getByRole('button', { name: 'Take Screenshot' }).click();
  await expect.poll(async () => (await screenshot.screenBounds())?.state).toBe('normal');
  const picture = (await screenshot.page())!;
  await expect(picture.getByRole('img', { name: 'The captured screen' })).toBeVisible();
  await picture.getByRole('button', { name: 'Current Question' }).click();
  await expect.poll(() => screenshot.isVisible()).toBe(false);
  expect(program.context.windows.get('screenshot')).toBe(screenshot);
  await content.click();
  await expect(control.getByText('Name one form of energy.')).toBeVisible();
  const image = control.locator(`img[src^="${practice}/images/"]`);
  await expect(image).toBeVisible();
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await control.screenshot({ path: test.info().outputPath('rehearsal-added-question.png') });

  await control.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => window.isDestroyed()).toBe(true);
  const finish = program.boxes.find((box) => box.buttons.includes('Finish Session'));
  expect(finish?.detail).toMatch(/not kept/);

  // the real course has neither the question nor the picture
  expect(store.assignments.get(WEEK_3)?.tasks).toEqual(tasksBefore);
  expect(store.tasks.size).toBe(questionsBefore);
  expect(localServer.controls.requests().filter((request) => !READS.has(request.method))).toEqual(
    [],
  );
  expect(program.pageErrors()).toEqual([]);
});

test('with the largest class the marker still leaves every control inside the window', async ({
  localServer,
  launch,
}) => {
  void localServer;
  const program = await launch({ parts: parts() });
  const navigation = await signInAsTeacher(program);
  const { page: control } = await rehearse(program, navigation, 1000);
  // a running question's timer and four-digit counts are the widest the bars get
  await expect(control.locator('[data-name="num_connected_text"]')).toHaveText('1000', {
    timeout: 60_000,
  });
  await control.getByRole('button', { name: 'Start Question' }).click();
  await expect(control.getByRole('button', { name: 'Finish Question' })).toBeVisible();
  await expect(control.getByRole('status', { name: /^Rehearsal of / })).toBeInViewport({
    ratio: 1,
  });
  await expect(control.getByRole('button', { name: 'Minimize' })).toBeInViewport({ ratio: 1 });
  for (const bar of ['.clicker-top-bar', '.clicker-bottom-bar']) {
    const overflow = await control.locator(bar).evaluate((e) => e.scrollWidth - e.clientWidth);
    expect(overflow, bar).toBeLessThanOrEqual(0);
  }
  await control.screenshot({ path: test.info().outputPath('full-class.png') });
});

test('a read the real server fails: a clear message, nothing opened', async ({
  localServer,
  launch,
}) => {
  const program = await launch({ parts: parts() });
  const navigation = await signInAsTeacher(program);
  localServer.controls.withhold({ event: 'receive_tasks' });
  await openRehearseDialog(navigation);
  const dialog = navigation.getByRole('dialog', { name: 'Rehearse session' });
  await dialog.getByRole('button', { name: 'Start rehearsal' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'The questions could not be read: the server did not send them.',
    { timeout: 25_000 },
  );
  expect(program.context.windows.get('control')).toBeUndefined();
  expect(program.logText()).not.toMatch(/Rehearsal started/);
});

test('the program quit mid-rehearsal leaves no practice process or port', async ({ launch }) => {
  const program = await launch({ parts: parts() });
  const navigation = await signInAsTeacher(program);
  await rehearse(program, navigation, 5);
  const { url, pid } = practiceOf(program);
  expect(alive(pid)).toBe(true);
  await program.stop();
  await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  expect(await refused(url)).toBe(true);
});

test("the start screen's practice lecture runs signed out, on the sample shipped with the program", async ({
  localServer,
  launch,
}) => {
  const program = await launch({
    parts: parts(),
    answerMessageBox: (box) => box.buttons.indexOf('Finish Session'),
  });
  const start = await program.page('navigation');
  localServer.controls.clearSent();
  await start.getByRole('button', { name: 'Practice Lecture' }).click();
  const dialog = start.getByRole('dialog', { name: 'Practice lecture' });
  await dialog.getByLabel('Practice students').fill('5');
  await dialog.getByLabel('Pace').selectOption('quick');
  await dialog.getByRole('button', { name: 'Start rehearsal' }).click();
  await expect.poll(() => program.context.windows.get('control') !== undefined).toBe(true);
  const window = program.context.windows.get('control') as ChromiumWindow;
  const control = (await window.page())!;

  await expect(
    control.getByRole('status', { name: /^Rehearsal of Practice lecture with 5/ }),
  ).toBeVisible();
  await expect(control.locator('[data-name="num_connected_text"]')).toHaveText('5', {
    timeout: 15_000,
  });
  await control.getByRole('button', { name: 'Start Question', exact: true }).click();
  await expect(control.locator('[data-name="num_responses_text"]')).toHaveText('5', {
    timeout: 20_000,
  });
  await control.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => window.isDestroyed()).toBe(true);

  const back = await program.page('navigation');
  await expect(back.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(localServer.controls.requests().filter((request) => !READS.has(request.method))).toEqual(
    [],
  );
  expect(localServer.controls.sent()).toEqual([]);
  expect(program.pageErrors()).toEqual([]);
});
