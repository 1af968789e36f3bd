import { useCallback, useRef, useState } from 'react';
import type { GroupsSocket } from '../shared/events';
import type { Group, Id } from '../shared/records';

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
  // Fields saved to the server since the courses were last read: a course chosen again from the
  // list's older copy still shows them.
  const saved = useRef(new Map<string, Partial<Group>>());

  const set_active_group = useCallback(
    (chosen: Group) => {
      const section = single_section(chosen);
      const fields = saved.current.get(String(section.id));
      const next = fields ? { ...section, ...fields } : section;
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

  /** After a successful save: the held course record takes the saved fields. */
  const set_group_fields = useCallback((group_id: Id, fields: Partial<Group>) => {
    const key = String(group_id);
    saved.current.set(key, { ...saved.current.get(key), ...fields });
    const current = activeRef.current;
    if (current.active_group === null || String(current.active_group.id) !== key) return;
    activeRef.current = { ...current, active_group: { ...current.active_group, ...fields } };
    setActive(activeRef.current);
  }, []);

  /** A fresh read of the courses holds what the server saved. */
  const forget_saved_fields = useCallback(() => saved.current.clear(), []);

  return { ...active, set_active_group, set_group_fields, forget_saved_fields };
}
