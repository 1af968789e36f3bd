// The control window and the presenter view as two pages of one browser, each in a renderer of
// its own as the program's windows are, for the push-to-paint benchmark. The control window
// runs over a real lecture socket; what it sends the presenter view goes through the bench's
// Node process and into the other page, the way the chromium shell's host relays it (an exposed
// binding, then an evaluation in the receiving page).
import { createRoot } from 'react-dom/client';
import { io, type Socket } from 'socket.io-client';
import 'bootstrap/dist/css/bootstrap.min.css';
import '../../src/css/app.css';
import '../../src/css/lecture.css';
import { Clicker } from '../../src/components/clicker/Clicker';
import { PresenterScreen } from '../../src/components/presenter/PresenterScreen';
import { DesktopAdapter } from '../../src/platform/DesktopAdapter';
import { PlatformContext } from '../../src/platform/PlatformAdapter';
import type { BridgeTransport, HostMessage, PresentedLecture } from '../../src/shared/bridge';
import { createBridge } from '../../src/shared/bridge-client';
import { createHttpClient } from '../../src/shared/http';
import type { GroupsSocket } from '../../src/shared/events';
import { openLectureSocket } from '../../src/shared/socket';
import { SocketProvider } from '../../src/shared/SocketProvider';
import { paintAfter } from '../support/paint';
import { drawn, drewNoQuestion, RedrawCountingAdapter } from '../support/redraw-counter';

const host = location.origin;
/** The bench's relay to the presenter page, exposed by the bench. */
declare function relayToPresenter(lecture: PresentedLecture): Promise<void>;
/** The same relay's round trip with nothing to draw. */
declare function pingPresenter(): Promise<void>;
const now = () => performance.timeOrigin + performance.now();

function transport(
  send: BridgeTransport['send'],
  invoke: BridgeTransport['invoke'],
): BridgeTransport & { receive: (message: HostMessage) => void } {
  const held = {
    host,
    storeSnapshot: { id_token: 'bench' },
    send,
    invoke,
    writeStore: () => Promise.resolve(),
    receive: (_message: HostMessage) => undefined as void,
    listen(receive: (message: HostMessage) => void) {
      held.receive = receive;
    },
  };
  return held;
}

function hasText(selector: string, text: string): boolean {
  return [...document.querySelectorAll(selector)].some((node) => node.textContent === text);
}

const root = document.getElementById('root');

if (new URLSearchParams(location.search).get('role') === 'presenter') {
  const link = transport(
    () => undefined,
    () => Promise.resolve(null),
  );
  const bridge = createBridge(link);
  let waiting: Promise<number> | undefined;
  const bench = {
    ready: () => document.querySelector('.presenter') !== null,
    receive(lecture: PresentedLecture): void {
      link.receive({ kind: 'notify', name: 'onPresented', values: [lecture] });
    },
    /** Starts waiting for the paint that shows `text` in an element of `selector`. */
    watch(selector: string, text: string): void {
      waiting = paintAfter(() => hasText(selector, text)).then(
        (painted) => performance.timeOrigin + painted,
      );
    },
    painted: () => waiting,
  };
  (window as unknown as { bench: typeof bench }).bench = bench;
  if (root) {
    createRoot(root).render(
      <PlatformContext value={new DesktopAdapter(bridge)}>
        <PresenterScreen bridge={bridge} />
      </PlatformContext>,
    );
  }
} else {
  const lecture = openLectureSocket(host);
  const raw = lecture as unknown as Socket;
  const groups = io(`${host}/groups`, { autoConnect: false }) as GroupsSocket;
  const link = transport(
    (name, args) => {
      if (name === 'presentLecture') void relayToPresenter(args[0] as PresentedLecture);
    },
    (name) =>
      name === 'showReconnectBanner'
        ? Promise.resolve(undefined)
        : Promise.reject(new Error(`no ${name}`)),
  );
  const bridge = createBridge(link);
  let joined = false;
  lecture.on('receive_tasks', () => {
    joined = true;
  });
  const bench = {
    ready: () => joined && !drewNoQuestion(),
    openPresenter(): void {
      link.receive({ kind: 'notify', name: 'onPresenterChanged', values: [true] });
    },
    /** Asks for one push; gives when it asked and when this page painted what it changed. */
    async push(event: string, n: number, selector?: string, text?: string) {
      const before = drawn();
      const start = now();
      const painted = paintAfter(() =>
        selector && text ? hasText(selector, text) : drawn() > before,
      );
      raw.emit(event, n);
      return { start, painted: performance.timeOrigin + (await painted) };
    },
    async relayPing(): Promise<number> {
      const start = performance.now();
      await pingPresenter();
      return performance.now() - start;
    },
    ping(): Promise<number> {
      const start = performance.now();
      return new Promise((resolve) => {
        raw.once('bench_pong', () => resolve(performance.now() - start));
        raw.emit('bench_ping');
      });
    },
  };
  (window as unknown as { bench: typeof bench }).bench = bench;
  const platform = new RedrawCountingAdapter(bridge);
  if (root) {
    createRoot(root).render(
      <SocketProvider lectureSocket={lecture} groupsSocket={groups}>
        <PlatformContext value={platform}>
          <Clicker
            groupId="7"
            assignmentId="9"
            http={createHttpClient(host)}
            presenterBridge={bridge}
          />
        </PlatformContext>
      </SocketProvider>,
    );
  }
}
