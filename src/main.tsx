import { createRoot } from 'react-dom/client';
import 'bootstrap/dist/css/bootstrap.min.css';
import './css/app.css';
import './css/lecture.css';
import { getBridge } from './shared/bridge-client';
import { createHttpClient } from './shared/http';
import { connectPageLog, pageLog } from './shared/page-log';
import { openGroupsSocket, openLectureSocket } from './shared/socket';
import { App } from './components/App';
import { isPresenterAddress, select_screen } from './components/routing';
import { DesktopAdapter } from './platform/DesktopAdapter';
import { PlatformContext } from './platform/PlatformAdapter';
import { RehearsalAdapter } from './platform/RehearsalAdapter';
import { windowBridge, type WindowBridge } from './shared/window-bridge';

// The page's composition root: the bridge, the HTTP client, both sockets and the platform
// adapter are made here only, once the host has said which server this window talks to.
function start({ bridge, rehearsal }: WindowBridge): void {
  const http = createHttpClient(bridge.QUILLET_HOST);
  // The screenshot window is loaded ahead of its captures: it connects for each capture only.
  const screenshot = select_screen(location.search, null).kind === 'screenshot';
  const assignment_socket = openLectureSocket(bridge.QUILLET_HOST, !screenshot);
  const group_socket = openGroupsSocket(bridge.QUILLET_HOST);
  const open_group_socket = () => openGroupsSocket(bridge.QUILLET_HOST, true);
  const platform = rehearsal ? new RehearsalAdapter(bridge, rehearsal) : new DesktopAdapter(bridge);

  const container = document.getElementById('root');
  if (container) {
    createRoot(container).render(
      <App
        bridge={bridge}
        http={http}
        assignment_socket={assignment_socket}
        group_socket={group_socket}
        open_group_socket={open_group_socket}
        platform={platform}
      />,
    );
  }
}

// The presenter view only draws what the control window sends: no server, client or socket.
// Its code is a chunk of its own, so the navigation window never loads it; the loading
// picture stays until it is there.
function startPresenter(bridge: ReturnType<typeof getBridge>): void {
  const container = document.getElementById('root');
  if (!container) return;
  import('./components/presenter/PresenterScreen').then(
    ({ PresenterScreen }) =>
      createRoot(container).render(
        <PlatformContext value={new DesktopAdapter(bridge)}>
          <PresenterScreen bridge={bridge} />
        </PlatformContext>,
      ),
    (error: unknown) => pageLog.error('loading the presenter view failed', error),
  );
}

const hostBridge = getBridge();
connectPageLog(hostBridge);
if (isPresenterAddress(window.location.search)) startPresenter(hostBridge);
else void windowBridge(hostBridge).then(start);
