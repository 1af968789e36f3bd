import { lazy, Suspense, useCallback, useState } from 'react';
import type { AxiosInstance } from 'axios';
import type { QuilletBridge } from '../shared/bridge';
import type { GroupsSocket, LectureSocket } from '../shared/events';
import { SocketProvider } from '../shared/SocketProvider';
import { setAuthorization } from '../shared/http';
import type { PracticeClass } from '../shared/practice';
import type { GroupMap } from '../shared/records';
import { PlatformContext, type PlatformAdapter } from '../platform/PlatformAdapter';
import { useActiveCourse } from './active-course';
import { select_screen } from './routing';
import { StartScreen } from './StartScreen';
import { NavigationScreen } from './NavigationScreen';

// The lecture screens are chunks of their own: the navigation window never loads them, and the
// control and screenshot windows load only their own.
const Clicker = lazy(() =>
  import('./clicker/Clicker').then((module) => ({ default: module.Clicker })),
);
const ScreenshotWindow = lazy(() =>
  import('./clicker/ScreenshotPage').then((module) => ({ default: module.ScreenshotWindow })),
);
import { pageLog } from '../shared/page-log';

export interface AppProps {
  bridge: QuilletBridge;
  http: AxiosInstance;
  assignment_socket: LectureSocket;
  group_socket: GroupsSocket;
  /** Opens a replacement groups socket on a forced new connection. */
  open_group_socket: () => GroupsSocket;
  /** The lecture controls' way to the desktop, made once per page. */
  platform: PlatformAdapter;
  /** The window's address; the live one unless a test gives its own. */
  location?: Pick<Location, 'search'>;
}

/** The root of every application page: picks the screen and joins the course list to the session list. */
export function App({
  bridge,
  http,
  assignment_socket,
  group_socket,
  open_group_socket,
  platform,
  location = window.location,
}: AppProps) {
  const active = useActiveCourse(group_socket, open_group_socket);
  const [groups, setGroupsState] = useState<GroupMap>({});
  const [refresh_token, setRefreshToken] = useState(0);

  const { forget_saved_fields } = active;
  const set_groups = useCallback(
    (next: GroupMap) => {
      forget_saved_fields();
      setGroupsState(next);
    },
    [forget_saved_fields],
  );
  const refresh_assignments = useCallback(() => setRefreshToken((n) => n + 1), []);
  const check_for_update = useCallback(() => bridge.checkForUpdate(), [bridge]);
  const practise = useCallback(
    (students: PracticeClass) => bridge.practiceLecture(students),
    [bridge],
  );

  const initialize_sign_in_watcher = useCallback(() => {
    bridge.openSignIn();
    bridge.onSignedIn((token) => {
      if (typeof token !== 'string' || token === '') return;
      setAuthorization(http, token);
      bridge.store
        .setItem('id_token', token)
        .catch((error: unknown) => pageLog.error('storing the sign-in token failed', error))
        .finally(() => bridge.completeSignIn());
    });
  }, [bridge, http]);

  const id_token = bridge.store.getItem('id_token');
  const screen = select_screen(location.search, id_token);

  const renderScreen = () => {
    switch (screen.kind) {
      case 'screenshot':
        return (
          <ScreenshotWindow
            group_id={screen.group_id}
            assignment_id={screen.assignment_id}
            assignment_socket={assignment_socket}
            http={http}
            bridge={bridge}
          />
        );
      case 'control':
        return (
          <PlatformContext value={platform}>
            <Clicker
              groupId={screen.group_id}
              assignmentId={screen.assignment_id}
              http={http}
              presenterBridge={bridge}
            />
          </PlatformContext>
        );
      case 'navigation':
        // Set during the draw, before any child's effect sends a request with it.
        setAuthorization(http, id_token);
        return (
          <NavigationScreen
            selectedGroup={screen.group_id}
            selectedParent={screen.parent_id}
            active_group={active.active_group}
            group_socket={active.group_socket}
            groups={groups}
            refresh_token={refresh_token}
            set_active_group={active.set_active_group}
            set_group_fields={active.set_group_fields}
            set_groups={set_groups}
            refresh_assignments={refresh_assignments}
            check_for_update={check_for_update}
            http={http}
            bridge={bridge}
          />
        );
      case 'start':
        return (
          <StartScreen
            onCheckForUpdate={check_for_update}
            onSignIn={initialize_sign_in_watcher}
            onPractise={practise}
          />
        );
    }
  };

  return (
    <SocketProvider lectureSocket={assignment_socket} groupsSocket={active.group_socket}>
      <Suspense fallback={null}>{renderScreen()}</Suspense>
    </SocketProvider>
  );
}
