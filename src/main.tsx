import { createRoot } from 'react-dom/client';
import 'bootstrap/dist/css/bootstrap.min.css';
import './css/app.css';
import './css/lecture.css';
import { getBridge } from './shared/bridge-client';
import { createHttpClient } from './shared/http';
import { openGroupsSocket, openLectureSocket } from './shared/socket';
import { App } from './components/App';

// The page's composition root: the bridge, the HTTP client and both sockets are made here only.
const bridge = getBridge();
const http = createHttpClient(bridge.QUILLET_HOST);
const assignment_socket = openLectureSocket(bridge.QUILLET_HOST);
const group_socket = openGroupsSocket(bridge.QUILLET_HOST);
const open_group_socket = () => openGroupsSocket(bridge.QUILLET_HOST, true);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <App
      bridge={bridge}
      http={http}
      assignment_socket={assignment_socket}
      group_socket={group_socket}
      open_group_socket={open_group_socket}
    />,
  );
}
