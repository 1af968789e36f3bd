import type { Locator, Page } from '@playwright/test';
import { wcagViolations } from './fixtures/axe';
import { expect, test, type RunningProgram } from './fixtures/program';
import type { LocalServer } from './fixtures/server';
import type { ChromiumWindow } from '../src/host/chromium/window';

const PHYSICS = 101;
/** Running, with Ask & Vote on and students' posts waiting for approval. */
const MOMENTUM = 204;
const TEACHER = 1;

test.use({ localServerOptions: { students: { size: 4, postsPerMinute: 120, pace: 0.02 } } });

function row(page: Page, id: number | string): Locator {
  return page.locator(`[id="q-${id}"]`);
}

/** The row's own action line, without those of its replies. */
function actions(page: Page, id: number | string): Locator {
  return row(page, id).locator(':scope > .comment-main > .comment-actions');
}

/**
 * Whether the list has drawn the rows for where it is scrolled to: the rows in view meet edge to
 * edge and cover it. A scroll is drawn a frame later, so until then the old rows show.
 */
function drawnWhereScrolled(scroller: Locator): Promise<boolean> {
  return scroller.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const box = el.querySelector('.comments-rows')!;
    const end = Math.min(view.bottom, box.getBoundingClientRect().bottom);
    const rows = [...box.querySelectorAll(':scope > [data-item-key]')]
      .map((item) => item.getBoundingClientRect())
      .filter((rect) => rect.bottom > view.top && rect.top < end)
      .sort((a, b) => a.top - b.top);
    let reached = view.top;
    for (const rect of rows) {
      if (rect.top > reached + 1) return false;
      reached = Math.max(reached, rect.bottom);
    }
    return reached >= end - 1;
  });
}

/** Only the rows in view are drawn: scrolls the list from its top until the row is drawn. */
async function reveal(page: Page, id: number | string): Promise<Locator> {
  const scroller = page.locator('.comments-scroller');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    await expect.poll(() => drawnWhereScrolled(scroller)).toBe(true);
    if ((await row(page, id).count()) > 0) break;
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop !== before;
    });
    if (!moved) throw new Error(`q-${id} is drawn nowhere in the Ask & Vote list`);
  }
  await row(page, id).first().scrollIntoViewIfNeeded();
  return row(page, id);
}

/**
 * Signed in as the teacher by token, and a control window on Momentum opened straight away, at
 * its expanded size: the lecture window's resizing is not what these tests check.
 */
async function openMomentum(
  program: RunningProgram,
  server: LocalServer,
): Promise<{ control: ChromiumWindow; page: Page }> {
  const navigation = await program.page('navigation');
  const token = await server.token(TEACHER);
  await navigation.evaluate(
    (jwt) =>
      (
        window as unknown as {
          quillet: { store: { setItem(k: string, v: string): Promise<void> } };
        }
      ).quillet.store.setItem('id_token', jwt),
    token,
  );
  const control = program.shell.createWindow({
    kind: 'control',
    content: 'app',
    title: 'Quillet',
    width: 420,
    height: 534,
  }) as ChromiumWindow;
  await control.loadApp([
    ['assignment_id', String(MOMENTUM)],
    ['group_id', String(PHYSICS)],
  ]);
  return { control, page: (await control.page())! };
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('Ask & Vote in the control window: unread counts, posting, moderation, drafts kept', async ({
  localServer,
  program,
}) => {
  test.setTimeout(90_000);
  const { store } = localServer.server;
  const { control, page } = await openMomentum(program, localServer);
  const button = page.locator('button[name="comments_button"]');

  // The class posts for a while; then it stops, so the list holds still.
  await expect
    .poll(
      () => store.commentsOf(MOMENTUM).filter((c) => c.parent === null && c.user_id > 100).length,
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(4);
  await localServer.students!.stop();
  const questions = () =>
    store.commentsOf(MOMENTUM).filter((c) => c.parent === null && !c.answered);
  const unread = questions().length;
  await expect(button).toHaveAccessibleName(`Toggle Ask & Vote, ${unread} unread questions`);
  await expect(button.locator('.notification-badge')).toHaveText(String(unread));

  // Minimised, the floating button carries the same count.
  program.context.bridge.notify(control, 'onMinimized');
  await expect(page.locator('.clicker-bar').first()).toBeHidden();
  const floating = page.getByRole('button', { name: 'Quillet' });
  await expect(floating.locator('.notification-badge')).toHaveText(String(unread));
  await shot(page, 'ask-and-vote-minimized');
  program.context.bridge.notify(control, 'onRestored');
  await expect(button).toBeVisible();

  // Opening the list marks every question read on the server.
  await button.click();
  const newest = Math.max(...questions().map((c) => c.creation_date));
  await expect.poll(() => store.user(TEACHER).commentLastViewed.get(MOMENTUM)).toBe(newest);
  await expect(button).toHaveAccessibleName('Toggle Ask & Vote');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  const list = page.getByRole('region', { name: 'Ask & Vote' });
  await expect(list.getByRole('img', { name: 'Pending approval' }).first()).toBeVisible();

  // The teacher posts, replies to the post and marks it answered.
  const post = list.getByRole('textbox', { name: 'Post a question or announcement' });
  await post.fill('Read chapter 5 before Friday');
  await post.press('Enter');
  await expect(post).toHaveValue('');
  const mine = store
    .commentsOf(MOMENTUM)
    .find((c) => c.body === 'Read chapter 5 before Friday' && c.parent === null)!;
  await expect(await reveal(page, mine.id)).toContainText('Read chapter 5 before Friday');
  await actions(page, mine.id).getByRole('button', { name: 'Reply' }).click();
  const reply = row(page, mine.id).getByRole('textbox', { name: 'Write a response' });
  await expect(reply).toBeFocused();
  await reply.fill('Sections 5.1 to 5.3');
  await reply.press('Enter');
  await expect(reply).toBeHidden();
  await expect(row(page, mine.id).locator('.comment-reply')).toContainText('Sections 5.1 to 5.3');
  await actions(page, mine.id).getByRole('button', { name: 'Mark Answered' }).click();
  await reveal(page, mine.id);
  await expect(actions(page, mine.id)).toContainText('Answered');
  const afterSeparator = await page.evaluate((id) => {
    const separator = document.querySelector('[role="separator"][aria-label="Answered questions"]');
    const answered = document.getElementById(`q-${id}`);
    return Boolean(
      separator &&
      answered &&
      separator.compareDocumentPosition(answered) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
  }, mine.id);
  expect(afterSeparator).toBe(true);

  // Warning a student flags that question; every comment of theirs then offers "Unwarn".
  const student = store
    .commentsOf(MOMENTUM)
    .find((c) => c.parent === null && c.user_id > 100 && !c.flagged)!;
  const theirs = store.commentsOf(MOMENTUM).filter((c) => c.user_id === student.user_id);
  await reveal(page, student.id);
  await actions(page, student.id).getByRole('button', { name: 'More' }).click();
  await actions(page, student.id).getByRole('button', { name: 'Warn' }).click();
  await reveal(page, student.id);
  await expect(actions(page, student.id)).toContainText('Flagged');
  for (const comment of theirs) {
    await reveal(page, comment.parent ?? comment.id);
    const line = actions(page, comment.id);
    if ((await line.getByRole('button', { name: 'Less' }).count()) === 0) {
      // A reply may sit folded away behind its question's "[+] Show more replies".
      const more = row(page, comment.parent ?? comment.id).getByRole('button', {
        name: '[+] Show more replies',
      });
      if ((await line.count()) === 0 && (await more.count()) > 0) await more.first().click();
      await line.getByRole('button', { name: 'More' }).click();
    }
    await expect(line.getByRole('button', { name: 'Unwarn' })).toBeVisible();
  }
  expect(store.warned.get(MOMENTUM)?.has(student.user_id)).toBe(true);

  // A half-typed reply outlasts closing and reopening the list.
  const open = store
    .commentsOf(MOMENTUM)
    .find((c) => c.parent === null && !c.answered && !c.flagged && c.approved)!;
  await reveal(page, open.id);
  await actions(page, open.id).getByRole('button', { name: 'Reply' }).click();
  await row(page, open.id).getByRole('textbox', { name: 'Write a response' }).fill('Half a rep');
  await button.click();
  await expect(list).toBeHidden();
  await button.click();
  await expect(row(page, open.id).getByRole('textbox', { name: 'Write a response' })).toHaveValue(
    'Half a rep',
  );

  // Delete asks for a second press on the same control, which the teacher may take back.
  await reveal(page, mine.id);
  await actions(page, mine.id).getByRole('button', { name: 'Delete' }).click();
  const confirm = actions(page, mine.id).getByRole('button', { name: 'Confirm Delete' });
  await expect(confirm).toBeVisible();
  expect(await wcagViolations(page)).toEqual([]);
  await shot(page, 'ask-and-vote-confirm-delete');
  expect(store.commentsOf(MOMENTUM).some((c) => c.id === mine.id)).toBe(true);
  await confirm.click();
  await expect.poll(() => store.commentsOf(MOMENTUM).some((c) => c.id === mine.id)).toBe(false);
  await expect(row(page, mine.id)).toHaveCount(0);

  // Every group, with a reply form open, is axe-clean; the list is checked where it is drawn.
  await expect(list.getByRole('img', { name: 'Pending approval' }).first()).toBeVisible();
  expect(await wcagViolations(page)).toEqual([]);
  await shot(page, 'ask-and-vote-list');
  await reveal(page, student.id);
  await expect(list.getByText('Flagged').first()).toBeVisible();
  await expect(list.getByRole('separator', { name: 'Answered questions' })).toBeVisible();
  await expect(list.getByRole('textbox', { name: 'Write a response' })).toHaveValue('Half a rep');
  expect(await wcagViolations(page)).toEqual([]);
  await shot(page, 'ask-and-vote-list-end');
});

test('by keyboard: a post sent with Enter keeps the focus in its box; rows read as a list', async ({
  localServer,
  program,
}) => {
  await localServer.students?.stop();
  const { page } = await openMomentum(program, localServer);
  await page.locator('button[name="comments_button"]').focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('region', { name: 'Ask & Vote' });
  const post = list.getByRole('textbox', { name: 'Post a question or announcement' });
  await post.focus();
  await page.keyboard.type('Is the quiz on Friday?');
  // While the post is on its way the box takes no typing but keeps the focus.
  await page.keyboard.press('Enter');
  await expect(post).toHaveValue('');
  await expect(post).toHaveAttribute('aria-disabled', 'false');
  await expect(post).toBeFocused();
  const posted = localServer.server.store
    .commentsOf(MOMENTUM)
    .filter((c) => c.body === 'Is the quiz on Friday?');
  expect(posted).toHaveLength(1);

  // Each question is an item of one list; its replies are a list inside it.
  const questions = list.getByRole('list', { name: 'Questions' });
  await reveal(page, 501);
  const vector = questions.getByRole('listitem').filter({ has: page.locator('[id="q-501"]') });
  await expect(vector).toHaveAttribute('aria-setsize', /^\d+$/);
  await expect(vector.getByText('1 vote', { exact: true })).toBeAttached();
  await expect(vector.getByRole('list', { name: 'Replies' }).getByRole('listitem')).toHaveId(
    'q-502',
  );
  const reply = actions(page, 501).getByRole('button', {
    name: 'Reply Is momentum a vector?',
    exact: true,
  });
  await expect(reply).toHaveText('Reply');
  await expect(
    row(page, 502).getByRole('button', { name: 'Delete Yes, it has a direction.', exact: true }),
  ).toBeVisible();
  await reply.focus();
  expect(await wcagViolations(page, { bestPractice: true })).toEqual([]);
  await shot(page, 'ask-and-vote-keyboard');
});

test('a student body runs nothing; its links open only server pages, in the system browser', async ({
  localServer,
  program,
}) => {
  await localServer.students?.stop();
  const { page } = await openMomentum(program, localServer);
  await page.locator('button[name="comments_button"]').click();
  await expect(row(page, 501)).toBeVisible();
  const server = `${localServer.url}/g/${PHYSICS}/assignments/${MOMENTUM}`;
  localServer.controls.push(
    '/assignments',
    'receive_comments',
    [
      {
        '9001': {
          id: 9001,
          user_id: 11,
          approved: true,
          creation_date: Date.now(),
          body:
            '<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
            '<a href="javascript:window.__ran=3">script link</a> ' +
            `<a href="https://example.com/">elsewhere</a> <a href="${server}">our page</a> Why?`,
        },
      },
    ],
    TEACHER,
  );
  const hostile = await reveal(page, 9001);
  await expect(hostile).toContainText('script link elsewhere our page Why?');
  await hostile.getByText('script link').click();
  await hostile.getByText('elsewhere').click();
  await hostile.getByText('our page').click();
  await expect.poll(() => program.opened).toEqual([server]);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBe(
    undefined,
  );
  expect(await hostile.locator('[onerror], script, a[href^="javascript"]').count()).toBe(0);
  expect(page.url()).toContain(`assignment_id=${MOMENTUM}`);
});
