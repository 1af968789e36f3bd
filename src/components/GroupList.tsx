import type { AxiosInstance } from 'axios';
import type { Group, GroupMap } from '../shared/records';

export interface GroupListProps {
  /** `group_id` of the address: the course (or section) to preselect. */
  selectedGroup: string | null;
  /** `parent_id` of the address: the course that holds the preselected section. */
  selectedParent: string | null;
  active_group: Group | null;
  set_active_group: (group: Group) => void;
  set_groups: (groups: GroupMap) => void;
  refresh_assignments: () => void;
  http: AxiosInstance;
}

/** The course list; draws nothing until it is built. */
export function GroupList(_props: GroupListProps) {
  return null;
}
