import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Notifications, PresentedLecture } from '../../shared/bridge';
import { DEFAULT_LECTURE_SETTINGS } from '../../shared/constants';
import type { LectureSocket } from '../../shared/events';
import type { Task } from '../../shared/records';
import type { LectureModel } from '../clicker/lecture-model';
import { LecturePresenter, presentedLecture, type LectureReading } from './lecture-presenter';

const QUESTION: Task = {
  id: 304,
  task_type: 1,
  state: 2,
  body: '<p>Which gas?</p>',
  mc_answer_order: [11, 12, 13],
  mc_correct_answers: new Set([12]),
};

type Model = LectureReading['model'];

function model(overrides: Partial<Model> = {}): Model {
  return {
    current: QUESTION,
    ordering: [303, 304, 305],
    settings: { ...DEFAULT_LECTURE_SETTINGS },
    joinCode: null,
    joinCodeOpen: false,
    expandedView: null,
    ...overrides,
  };
}

function reading(overrides: Partial<Model> = {}): LectureReading {
  return {
    model: model(overrides),
    distributions: new Map([['304', [1, 4, 0]]]),
    responseCounts: new Map([['304', 5]]),
    users: {},
    clockOffset: 120.4,
  };
}

describe('the lecture as the presenter view draws it', () => {
  it('carries the question as a plain record, its place and its count', () => {
    expect(presentedLecture(reading(), 3)).toEqual({
      version: 3,
      task: { ...QUESTION, mc_correct_answers: [12] },
      position: { index: 1, count: 3 },
      timerOn: true,
      clockOffset: 120,
      responseCount: 5,
      joinCode: null,
      results: null,
    });
  });

  it.each<[string, Partial<Model>, boolean]>([
    ['hidden while nothing is expanded', {}, false],
    ['hidden behind the question text', { expandedView: { type: 'task' } }, false],
    ['shown with the distribution', { expandedView: { type: 'distribution' } }, true],
  ])('keeps the results %s', (_case, overrides, shown) => {
    const { results } = presentedLecture(reading(overrides), 1);
    expect(results).toEqual(
      shown ? { distribution: [1, 4, 0], responseCount: 5, users: {}, correct: [1] } : null,
    );
  });

  it.each<[string, Partial<Model>, string | null]>([
    [
      'shows the join code while attendance is open',
      { joinCode: 'WHBPFY', joinCodeOpen: true },
      'WHBPFY',
    ],
    ['leaves out a code of closed attendance', { joinCode: 'WHBPFY', joinCodeOpen: false }, null],
  ])('%s', (_case, overrides, joinCode) => {
    expect(presentedLecture(reading(overrides), 1).joinCode).toBe(joinCode);
  });

  it('waits for a question', () => {
    expect(presentedLecture(reading({ current: null }), 1)).toMatchObject({
      task: null,
      position: { index: -1, count: 3 },
      responseCount: 0,
      results: null,
    });
  });
});

describe('sending the lecture to the presenter view', () => {
  function setUp() {
    const held = model();
    const changes = new Set<() => void>();
    const fakeModel = Object.assign(held, {
      subscribe: (listener: () => void) => {
        changes.add(listener);
        return () => changes.delete(listener);
      },
    }) as unknown as LectureModel;
    const socket = new EventEmitter();
    const sent: PresentedLecture[] = [];
    let presenterChanged: (...values: Notifications['onPresenterChanged']) => void = () => {};
    const presenter = new LecturePresenter({
      model: fakeModel,
      socket: socket as unknown as LectureSocket,
      clock: { now: () => Date.now() },
      bridge: {
        presentLecture: (lecture) => sent.push(lecture),
        onPresenterChanged: (listener) => (presenterChanged = listener),
      },
    });
    const stop = presenter.start();
    const changed = () => {
      for (const listener of changes) listener();
    };
    return { socket, sent, changed, stop, setOpen: (open: boolean) => presenterChanged(open) };
  }

  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sends nothing while the view is closed, then the whole lecture when it opens', async () => {
    const { socket, sent, changed, setOpen } = setUp();
    socket.emit('update_response_count', 304, 7);
    changed();
    await tick();
    expect(sent).toEqual([]);
    setOpen(true);
    await tick();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ version: 1, responseCount: 7 });
  });

  it('sends a burst of changes as one, and nothing for a question not on show', async () => {
    const { socket, sent, changed, setOpen } = setUp();
    setOpen(true);
    await tick();
    socket.emit('update_response_count', 304, 8);
    socket.emit('update_distribution', 304, [2, 5, 1]);
    changed();
    await tick();
    socket.emit('update_response_count', 999, 3);
    await tick();
    expect(sent.map((lecture) => [lecture.version, lecture.responseCount])).toEqual([
      [1, 0],
      [2, 8],
    ]);
  });

  it('skips a malformed count and stops when torn down', async () => {
    const { socket, sent, setOpen, stop } = setUp();
    setOpen(true);
    await tick();
    socket.emit('update_response_count', 304, 'many');
    await tick();
    stop();
    socket.emit('update_response_count', 304, 9);
    setOpen(true);
    await tick();
    expect(sent.map((lecture) => lecture.responseCount)).toEqual([0]);
  });
});
