import { useCallback, useRef, useState } from 'react';
import type { GroupsSocket } from '../shared/events';
import type { Group } from '../shared/records';

export interface ActiveCourse {
  active_group: Group | null;
  group_socket: GroupsSocket;
}

/** A course with exactly one section stands for that section. */
function single_section(group: Group): Group {
  const sections = group.children ? Object.values(group.children) : [];
  return sections.length === 1 && sections[0] ? sections[0] : group;
}

/**
 * The active course and the groups socket that belongs to it. They change together, so the
 * session list sees the new course and its new connection in the same draw.
 */
export function useActiveCourse(
  initial_socket: GroupsSocket,
  open_group_socket: () => GroupsSocket,
) {
  const [active, setActive] = useState<ActiveCourse>({
    active_group: null,
    group_socket: initial_socket,
  });
  // The latest pair, so that choices made between draws compare against the newest course.
  const activeRef = useRef(active);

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

  return { ...active, set_active_group };
}
