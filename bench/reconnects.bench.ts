// A five-minute lecture on the chromium shell with 300 simulated students (their delays at a
// tenth) while the server drops every connection 50 times, four of them in the middle of a
// start, a finish, a post and a timer change. One JSON line per figure.
import { runReconnectLecture } from '../e2e/fixtures/reconnect-lecture';
import { startLocalServer } from '../e2e/fixtures/server';

const DURATION_MS = Number(process.env.QUILLET_BENCH_LECTURE_MS ?? 300_000);
const STUDENTS = Number(process.env.QUILLET_BENCH_STUDENTS ?? 300);
const DROPS = Number(process.env.QUILLET_BENCH_DROPS ?? 50);

const local = await startLocalServer({
  students: { size: STUDENTS, pace: 0.1, postsPerMinute: 60 },
});
try {
  const figures = await runReconnectLecture(local, {
    durationMs: DURATION_MS,
    drops: DROPS,
    log: (line) => console.error(line),
  });
  const line = (figure: string, value: unknown, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ bench: 'reconnects', case: figure, value, ...extra }));
  const listenersSame =
    JSON.stringify(figures.listeners_at_end) === JSON.stringify(figures.listeners_after_first_join);
  line('students', figures.students);
  line('lecture_ms', figures.duration_ms);
  line('drops', figures.drops, { mid_action: figures.drops_mid_action });
  line('connects', figures.connects);
  line('join_assignment received', figures.joins, {
    equals_connects: figures.joins === figures.connects,
  });
  line('connects without a join', figures.connects_without_join);
  line('joins beyond one per connect', figures.extra_joins);
  line('requests before their connection joined', figures.requests_before_join.length, {
    events: figures.requests_before_join,
  });
  line('handlers unchanged since the first join', listenersSame, {
    after_first_join: figures.listeners_after_first_join,
    at_end: figures.listeners_at_end,
  });
  line('announcements', figures.announcements);
  line('announcements repeated within 1 s', figures.repeated_announcements);
  line('new questions announced', figures.announced_new_questions, {
    posted_on_server: figures.server_new_questions,
  });
  line('teacher actions', figures.teacher_actions);
  line('drafts kept', figures.drafts_kept.post && figures.drafts_kept.reply, figures.drafts_kept);
  line(
    'current question and counts as the server holds them',
    JSON.stringify(figures.page_current) === JSON.stringify(figures.server_current),
    { page: figures.page_current, server: figures.server_current },
  );
} finally {
  await local.stop();
}
