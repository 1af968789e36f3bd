// The lecture controller over a real lecture socket, for the push-to-paint benchmark.
import { createRoot } from 'react-dom/client';
import { io, type Socket } from 'socket.io-client';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/css/app.css';
import '../../src/css/lecture.css';
import { Clicker } from '../../src/components/clicker/Clicker';
import { PlatformContext } from '../../src/platform/PlatformAdapter';
import { createHttpClient } from '../../src/shared/http';
import type { GroupsSocket } from '../../src/shared/events';
import { openLectureSocket } from '../../src/shared/socket';
import { SocketProvider } from '../../src/shared/SocketProvider';
import { createTestBridge } from '../../src/shared/testing/test-bridge';
import { paintAfter } from '../support/paint';
import { drawn, drewNoQuestion, RedrawCountingAdapter } from '../support/redraw-counter';

const host = location.origin;
const lecture = openLectureSocket(host);
// The bench's own events are outside the lecture's typed ones.
const raw = lecture as unknown as Socket;
const groups = io(`${host}/groups`, { autoConnect: false }) as GroupsSocket;
const test = createTestBridge({
  host,
  store: { id_token: 'bench' },
  answers: { showReconnectBanner: () => undefined },
});

const bench = {
  joined: false,
  ready: () => bench.joined && !drewNoQuestion(),
  /** Asks the server for one push and times it until the page has painted its redraw. */
  async push(n: number): Promise<number> {
    const before = drawn();
    const start = performance.now();
    const painted = paintAfter(() => drawn() > before);
    raw.emit('bench_push', n);
    return (await painted) - start;
  },
  /** The bare Socket.IO round trip over the same connection. */
  ping(): Promise<number> {
    const start = performance.now();
    return new Promise((resolve) => {
      raw.once('bench_pong', () => resolve(performance.now() - start));
      raw.emit('bench_ping');
    });
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
lecture.on('receive_tasks', () => {
  bench.joined = true;
});

const platform = new RedrawCountingAdapter(test.bridge);
function Page() {
  return (
    <SocketProvider lectureSocket={lecture} groupsSocket={groups}>
      <PlatformContext value={platform}>
        <Clicker groupId="7" assignmentId="9" http={createHttpClient(host)} />
      </PlatformContext>
    </SocketProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
