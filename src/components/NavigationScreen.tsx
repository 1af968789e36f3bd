import type { AxiosInstance } from 'axios';
import type { QuilletBridge } from '../shared/bridge';
import type { GroupsSocket } from '../shared/events';
import type { Group, GroupMap, Id } from '../shared/records';
import { AssignmentList } from './assignments/AssignmentList';
import { GroupList } from './groups/GroupList';
import { Settings } from './Settings';

export interface NavigationScreenProps {
  selectedGroup: string | null;
  selectedParent: string | null;
  active_group: Group | null;
  group_socket: GroupsSocket;
  groups: GroupMap;
  refresh_token: number;
  set_active_group: (group: Group) => void;
  set_group_fields: (group_id: Id, fields: Partial<Group>) => void;
  set_groups: (groups: GroupMap) => void;
  refresh_assignments: () => void;
  check_for_update: () => void;
  http: AxiosInstance;
  bridge: QuilletBridge;
}

/** Side column (course list over the account panel) beside the session list. */
export function NavigationScreen(props: NavigationScreenProps) {
  return (
    <div className="navigation-screen">
      <nav className="navigation-side" aria-label="Courses">
        <div className="navigation-courses">
          <GroupList
            selectedGroup={props.selectedGroup}
            selectedParent={props.selectedParent}
            active_group={props.active_group}
            set_active_group={props.set_active_group}
            set_groups={props.set_groups}
            refresh_assignments={props.refresh_assignments}
            http={props.http}
          />
        </div>
        <div className="navigation-account">
          <Settings
            check_for_update={props.check_for_update}
            http={props.http}
            bridge={props.bridge}
          />
        </div>
      </nav>
      <main className="navigation-sessions">
        <AssignmentList
          active_group={props.active_group}
          groups={props.groups}
          refresh_token={props.refresh_token}
          set_group_fields={props.set_group_fields}
          group_socket={props.group_socket}
          http={props.http}
          bridge={props.bridge}
        />
      </main>
    </div>
  );
}
