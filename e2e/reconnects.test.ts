import { runReconnectLecture } from './fixtures/reconnect-lecture';
import { expect, test } from './fixtures/server';

test.use({
  localServerOptions: {
    students: { size: 30, pace: 0.05, postsPerMinute: 60, answerDelayMs: [2_000, 20_000] },
  },
});

test('a lecture through forced reconnects: rejoined each time, nothing doubled, drafts kept', async ({
  localServer,
}) => {
  test.setTimeout(180_000);
  const figures = await runReconnectLecture(localServer, {
    durationMs: 30_000,
    drops: 5,
    log: (line) => console.log(line),
  });
  console.log(JSON.stringify(figures));

  expect(figures.drops).toBe(5);
  expect(figures.drops_mid_action).toEqual({ start: 1, finish: 1, post: 1, timer: 1 });
  // Two drops during one outage make one reconnection.
  expect(figures.connects).toBeGreaterThanOrEqual(5);
  expect(figures.connects).toBeLessThanOrEqual(figures.drops + 1);
  expect(figures.requests_before_join).toEqual([]);
  expect(figures.joins).toBe(figures.connects);
  expect(figures.connects_without_join).toBe(0);
  expect(figures.extra_joins).toBe(0);
  expect(figures.listeners_at_end).toEqual(figures.listeners_after_first_join);
  expect(figures.repeated_announcements).toBe(0);
  expect(figures.announced_new_questions).toBe(figures.server_new_questions);
  expect(figures.drafts_kept).toEqual({ post: true, reply: true });
  expect(figures.page_current).toEqual(figures.server_current);
});
