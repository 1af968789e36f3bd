// A page with the live results of one multiple-choice question, for the benchmark. The lecture
// socket never connects: what the view emits is answered here as the server would, and pushes
// are handed to its listeners as socket.io would.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { io } from 'socket.io-client';
import WordCloud from 'wordcloud';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/css/app.css';
import { PlatformContext, type PlatformAdapter } from '../../src/platform/PlatformAdapter';
import { Distribution } from '../../src/shared/components/assignments/teacher/distribution/Distribution';
import { wordCloudOptions } from '../../src/shared/components/assignments/teacher/distribution/open-response';
import type { GroupsSocket, LectureSocket } from '../../src/shared/events';
import { createHttpClient } from '../../src/shared/http';
import type { Task } from '../../src/shared/records';
import { SocketProvider } from '../../src/shared/SocketProvider';
import { settled } from '../support/paint';

const HOST = 'http://server.invalid';
const TASK: Task = {
  id: 7,
  group_id: 101,
  assignment_id: 203,
  task_type: 1,
  state: 2,
  mc_select_type: 1,
  mc_answer_order: ['a', 'b', 'c', 'd'],
  mc_answer_choices: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
};

const lecture = io(`${HOST}/assignments`, { autoConnect: false }) as unknown as LectureSocket;
const groups = io(`${HOST}/groups`, { autoConnect: false }) as unknown as GroupsSocket;
const platform = { getAuthToken: () => 'bench' } as unknown as PlatformAdapter;
const http = createHttpClient(HOST);

const counts = [0, 0, 0, 0];
let answered = 0;
const fetches: number[] = [];
const updateWork: number[] = [];
const scriptWork: number[] = [];

function push(event: string, ...args: unknown[]) {
  for (const listener of (
    lecture as unknown as { listeners(e: string): ((...a: unknown[]) => void)[] }
  ).listeners(event))
    listener(...args);
}

/** The paint of the next frame: from its animation-frame callback until the frame is done. */
function paintTime(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const started = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(null);
    }),
  );
}

let delivering = Promise.resolve();

/** One update as the server answers a fetch: its script and layout, then the next frame's paint. */
function deliver(snapshot: number[], count: number) {
  delivering = delivering.then(async () => {
    await settled();
    const started = performance.now();
    // Drawn at once, so that the clock stops when React and the layout are done.
    flushSync(() => {
      push('update_response_count', TASK.id, count);
      push('update_distribution', TASK.id, snapshot);
    });
    void document.body.offsetHeight;
    const script = performance.now() - started;
    scriptWork.push(script);
    updateWork.push(script + (await paintTime()));
  });
}

// The server's side of the view's requests.
(lecture as unknown as { emit: (event: string, ...args: unknown[]) => unknown }).emit = (
  event: string,
) => {
  if (event === 'fetch_distribution') {
    fetches.push(performance.now());
    const snapshot = [...counts];
    const count = answered;
    setTimeout(() => deliver(snapshot, count), 1);
  }
  return lecture;
};

/** A deterministic stream of numbers from 0 to 1. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function Page() {
  return (
    <SocketProvider lectureSocket={lecture} groupsSocket={groups}>
      <PlatformContext value={platform}>
        <Distribution task={TASK} http={http} />
      </PlatformContext>
    </SocketProvider>
  );
}

flushSync(() => createRoot(document.getElementById('root')!).render(<Page />));

const WORDS = Array.from({ length: 200 }, (_, i) => [`word${i}`, 1 + ((i * 37) % 60)] as const);

Object.assign(window, {
  bench: {
    ready: () => fetches.length > 0,
    /** Students answer at random moments within the window; resolves once all is drawn. */
    async answers(students: number, windowMs: number) {
      fetches.length = 0;
      updateWork.length = 0;
      scriptWork.length = 0;
      const next = random(1);
      const times = Array.from({ length: students }, () => next() * windowMs).sort((a, b) => a - b);
      const started = performance.now();
      await new Promise<void>((resolve) => {
        let left = students;
        for (const at of times) {
          setTimeout(() => {
            counts[Math.floor(next() * counts.length)]! += 1;
            answered += 1;
            push('response_submitted', TASK.id);
            if (--left === 0) resolve();
          }, at);
        }
      });
      const lastAnswer = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 600));
      await delivering;
      const bars = document.querySelectorAll('.mc-chart tbody tr');
      const shown = [...bars].map((row) => Number(row.children[1]?.textContent));
      return {
        fetches: fetches.map((at) => at - started),
        lastAnswer,
        updateWork: [...updateWork],
        scriptWork: [...scriptWork],
        shownMatches: shown.join() === counts.join(),
      };
    },
    /** One drawing of the cloud, until the renderer reports it done. */
    cloud(width: number, height: number): Promise<number> {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      document.body.appendChild(canvas);
      return new Promise((resolve) => {
        const started = performance.now();
        canvas.addEventListener('wordclouddrawn', () => {
          resolve(performance.now() - started);
          canvas.remove();
        });
        const options = wordCloudOptions(
          WORDS.map(([word, weight]) => [word, weight]),
          width,
          height,
        );
        WordCloud(canvas, options);
      });
    },
  },
});
