import { useCallback, useRef, useState } from 'react';
import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';
import type { QuilletBridge } from '../shared/bridge';
import { setAuthorization } from '../shared/http';
import type { Group, GroupMap } from '../shared/records';
import { select_screen } from './routing';
import { StartScreen } from './StartScreen';
import { NavigationScreen } from './NavigationScreen';
import { LectureController } from './clicker/LectureController';
import { ScreenshotPage } from './clicker/ScreenshotPage';

export interface AppProps {
  bridge: QuilletBridge;
  http: AxiosInstance;
  assignment_socket: Socket;
  group_socket: Socket;
  /** Opens a replacement groups socket on a forced new connection. */
  open_group_socket: () => Socket;
  /** The window's address; the live one unless a test gives its own. */
  location?: Pick<Location, 'search'>;
}

interface ActiveCourse {
  active_group: Group | null;
  group_socket: Socket;
}

/** A course with exactly one section stands for that section. */
function single_section(group: Group): Group {
  const sections = group.children ? Object.values(group.children) : [];
  return sections.length === 1 && sections[0] ? sections[0] : group;
}

/** The root of every application page: picks the screen and joins the course list to the session list. */
export function App({
  bridge,
  http,
  assignment_socket,
  group_socket,
  open_group_socket,
  location = window.location,
}: AppProps) {
  const [active, setActive] = useState<ActiveCourse>({ active_group: null, group_socket });
  // The latest pair, so that choices made between draws compare against the newest course.
  const activeRef = useRef(active);
  const [groups, setGroupsState] = useState<GroupMap>({});
  const [refresh_token, setRefreshToken] = useState(0);

  const set_active_group = useCallback(
    (chosen: Group) => {
      const next = single_section(chosen);
      const current = activeRef.current;
      if (current.active_group !== null && String(current.active_group.id) === String(next.id)) {
        activeRef.current = { ...current, active_group: next };
      } else {
        // A new connection per course keeps the server's start and finish handling to one course.
        current.group_socket.disconnect();
        activeRef.current = { active_group: next, group_socket: open_group_socket() };
      }
      setActive(activeRef.current);
    },
    [open_group_socket],
  );

  const set_groups = useCallback((next: GroupMap) => setGroupsState(next), []);
  const refresh_assignments = useCallback(() => setRefreshToken((n) => n + 1), []);
  const check_for_update = useCallback(() => bridge.checkForUpdate(), [bridge]);

  const initialize_sign_in_watcher = useCallback(() => {
    bridge.openSignIn();
    bridge.onSignedIn((token) => {
      if (typeof token !== 'string' || token === '') return;
      setAuthorization(http, token);
      bridge.store
        .setItem('id_token', token)
        .catch((error: unknown) => console.error('storing the sign-in token failed', error))
        .finally(() => bridge.completeSignIn());
    });
  }, [bridge, http]);

  const id_token = bridge.store.getItem('id_token');
  const screen = select_screen(location.search, id_token);

  switch (screen.kind) {
    case 'screenshot':
      return (
        <ScreenshotPage
          group_id={screen.group_id}
          assignment_id={screen.assignment_id}
          task_index={screen.task_index}
          task_id={screen.task_id}
          assignment_socket={assignment_socket}
          http={http}
        />
      );
    case 'control':
      return (
        <LectureController
          group_id={screen.group_id}
          assignment_id={screen.assignment_id}
          assignment_socket={assignment_socket}
          http={http}
        />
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
          set_active_group={set_active_group}
          set_groups={set_groups}
          refresh_assignments={refresh_assignments}
          check_for_update={check_for_update}
          http={http}
        />
      );
    case 'start':
      return (
        <StartScreen onCheckForUpdate={check_for_update} onSignIn={initialize_sign_in_watcher} />
      );
  }
}
