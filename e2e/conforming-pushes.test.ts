import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/program';

// A server may send what the local one never does: a state as text, every optional field of a
// question as null, a setting of another type, an empty summary value, a finish without its
// flag. The control window takes each push as its views read it and loses nothing else.

const MC = 304;
const NUMERIC = 305;
const HOTSPOT = 306;

/** Page failures, and the pushes the page dropped whole or in part. */
async function watch(page: Page) {
  const failures: string[] = [];
  const dropped: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error.stack ?? error)));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
    if (/^(ignored a malformed|skipped parts of a) /.test(message.text())) {
      dropped.push(message.text());
    }
  });
  return { failures, dropped };
}

/** Every optional field of a question, sent as null. */
const ALL_NULL = Object.fromEntries(
  [
    'task_type',
    'state',
    'states_by_group',
    'group_id',
    'assignment_id',
    'body',
    'mc_answer_choices',
    'mc_answer_order',
    'mc_correct_answers',
    'mc_select_type',
    'mc_answer_feedback',
    'numeric_lower_bound',
    'numeric_upper_bound',
    'open_response_case_sensitivity',
    'hotspot_image_url',
    'hotspot_zones',
    'hotspot_zones_json',
    'end_time',
    'time_left',
  ].map((field) => [field, null]),
);

test('the control window reads a conforming server, loses nothing else, and closes on a bare finish', async ({
  localServer,
  lecture: { program, page: control },
}) => {
  test.setTimeout(90_000);
  const { failures, dropped } = await watch(control);
  const push = (event: string, ...args: unknown[]) =>
    localServer.controls.push('/assignments', event, args);
  const button = (name: string) => control.getByRole('button', { name, exact: true });
  await expect(button('Show Question Content')).toHaveText('Question\u00a0#1');
  await expect(button('Start Question')).toBeVisible();

  // a timer length as text: the other switches hold
  push('update_settings', {
    question_timer_on: true,
    question_timer_minutes: '5',
    attendance_join_code_required: true,
    ask_and_vote_on: true,
    enable_help: null,
  });
  await expect(button('Take Attendance')).toBeVisible();
  await expect(control.getByRole('button', { name: /^Toggle Ask & Vote/ })).toBeVisible();

  // the first question's state as text: it is in no known state; every field of the third null
  push('receive_tasks', {
    [MC]: { id: MC, state: '2' },
    [HOTSPOT]: { id: HOTSPOT, ...ALL_NULL },
  });
  await expect(button('Reopen Question')).toHaveCount(0);
  await expect(button('Finish Question')).toHaveCount(0);
  await expect(button('Start Question')).toHaveCount(0);
  await expect(control.getByRole('timer')).toHaveCount(0);
  await button('Next Question').click();
  await expect(button('Show Question Content')).toHaveText('Question\u00a0#2');
  await expect(button('Start Question')).toBeVisible();
  await button('Next Question').click();
  await expect(button('Show Question Content')).toHaveText('Question\u00a0#3');
  // no state and no course entry: finished
  await expect(button('Reopen Question')).toBeVisible();
  await button('Show Question Content').click();
  await expect(control.getByText('Question body is blank.')).toBeVisible();
  await expect(button('Next Question')).toBeVisible();

  // the numeric question's results: an average of null shows as none, the rest redraws
  await button('Previous Question').click();
  await expect(button('Show Question Content')).toHaveText('Question\u00a0#2');
  await button('Show/Hide Distribution').click();
  await expect(control.locator('.numeric-summary')).toBeVisible();
  push('update_distribution', NUMERIC, {
    responses: {
      '0': { response: '1,950', count: 3, percentage: 75 },
      '1': { response: 2000, count: 1, percentage: 25 },
    },
    average: null,
    highest: '2,000',
    lowest: 1950,
  });
  await expect(control.locator('.numeric-summary strong')).toHaveText(['-', '2000.00', '1950.00']);
  await expect(control.locator('.numeric-table tbody tr')).toHaveCount(2);
  await button('Show distribution chart').click();
  await expect(control.locator('.numeric-chart .recharts-bar-rectangle').first()).toBeAttached();
  await control.screenshot({ path: test.info().outputPath('conforming-pushes.png') });

  expect(dropped).toEqual([]);
  expect(failures).toEqual([]);

  // a finish without its upload flag: the window closes at once
  push('finish_assignment');
  await expect.poll(() => program.context.windows.get('control')).toBeUndefined();
  expect(failures).toEqual([]);
  expect(program.pageErrors()).toEqual([]);
});
