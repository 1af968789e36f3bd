import { createRoot } from 'react-dom/client';
import 'bootstrap/dist/css/bootstrap.min.css';
import './css/app.css';
import './css/lecture.css';
import { getBridge } from './shared/bridge-client';
import { createHttpClient } from './shared/http';
import { connectPageLog } from './shared/page-log';
import { openGroupsSocket, openLectureSocket } from './shared/socket';
import { App } from './components/App';
import { isPresenterAddress } from './components/routing';
import { PresenterScreen } from './components/presenter/PresenterScreen';
import { DesktopAdapter } from './platform/DesktopAdapter';
import { PlatformContext } from './platform/PlatformAdapter';

// The page's composition root: the bridge, the HTTP client, both sockets and the platform
// adapter are made here only.
const bridge = getBridge();
connectPageLog(bridge);
const platform = new DesktopAdapter(bridge);

function renderApp() {
  const http = createHttpClient(bridge.QUILLET_HOST);
  const assignment_socket = openLectureSocket(bridge.QUILLET_HOST);
  const group_socket = openGroupsSocket(bridge.QUILLET_HOST);
  const open_group_socket = () => openGroupsSocket(bridge.QUILLET_HOST, true);
  return (
    <App
      bridge={bridge}
      http={http}
      assignment_socket={assignment_socket}
      group_socket={group_socket}
      open_group_socket={open_group_socket}
      platform={platform}
    />
  );
}

const container = document.getElementById('root');
if (container) {
  // the presenter view only draws what the control window sends: no client, no socket
  createRoot(container).render(
    isPresenterAddress(window.location.search) ? (
      <PlatformContext value={platform}>
        <PresenterScreen bridge={bridge} />
      </PlatformContext>
    ) : (
      renderApp()
    ),
  );
}
