import {
  can_teach_group,
  readDate,
  type Group,
  type GroupMap,
  type Id,
} from '../../shared/records';

/** A course as a list shows it: its key in the map beside the record. */
export type GroupEntry = readonly [key: string, group: Group];

/** What the automatic choice picked: the course to choose and, for a section, its parent to open. */
export interface GroupChoice {
  key: string;
  group: Group;
  expand?: string;
}

function isGroup(value: unknown): value is Group {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Keeps the courses the user may teach, at every depth. A dropped course takes its sections
 * with it; `children` is left out when none remain, so the course shows no arrow. Records
 * that are not courses at all are dropped too, so a malformed answer cannot break the list.
 */
export function get_teachable_groups(groups: unknown): GroupMap {
  if (!isMap(groups)) return {};
  const kept: [string, Group][] = [];
  for (const [key, group] of Object.entries(groups)) {
    if (!isGroup(group) || group.locked || !can_teach_group(group)) continue;
    const copy: Group = { ...group };
    const sections = get_teachable_groups(group.children);
    if (Object.keys(sections).length > 0) copy.children = sections;
    else delete copy.children;
    kept.push([key, copy]);
  }
  // Built from entries, so a course keyed "__proto__" is an own entry, not a new prototype.
  return Object.fromEntries(kept);
}

/** Newest first; milliseconds and date text read alike, undated courses last. */
export function by_creation_desc(a: GroupEntry, b: GroupEntry): number {
  return readDate(b[1].creation_date) - readDate(a[1].creation_date);
}

export function sorted_entries(groups: GroupMap): GroupEntry[] {
  return Object.entries(groups).sort(by_creation_desc);
}

function same_id(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

/** Whether the course is the one with this id or holds it among its sections, at any depth. */
export function has_group_id(group: Group, id: Id): boolean {
  if (same_id(group.id, id)) return true;
  return Object.values(group.children ?? {}).some((section) => has_group_id(section, id));
}

function tree_has_group_id(groups: GroupMap, id: Id): boolean {
  return Object.values(groups).some((group) => has_group_id(group, id));
}

/**
 * The root's entries: visible courses, then the hidden ones, all of them or only the branch
 * that holds the active course, so the active course never disappears behind "More".
 */
export function root_entries(
  groups: GroupMap,
  showHidden: boolean,
  active_group: Group | null,
): GroupEntry[] {
  const ordered = sorted_entries(groups);
  const hidden = ordered.filter(([, group]) => group.hidden);
  return [
    ...ordered.filter(([, group]) => !group.hidden),
    ...(showHidden
      ? hidden
      : hidden.filter(
          ([, group]) => active_group !== null && has_group_id(group, active_group.id),
        )),
  ];
}

/** A course's sections: the visible ones, then the hidden ones. */
export function nested_entries(groups: GroupMap): GroupEntry[] {
  const ordered = sorted_entries(groups);
  return [
    ...ordered.filter(([, group]) => !group.hidden),
    ...ordered.filter(([, group]) => group.hidden),
  ];
}

export function has_hidden_groups(groups: GroupMap): boolean {
  return Object.values(groups).some((group) => group.hidden);
}

/** A course with exactly one section hands the choice on to it, so the list opens it. */
export function has_single_section(group: Group): boolean {
  return Object.keys(group.children ?? {}).length === 1;
}

function entry(groups: GroupMap, key: string | null): GroupEntry | null {
  if (key === null || !Object.hasOwn(groups, key)) return null;
  const group = groups[key];
  return group ? [key, group] : null;
}

/**
 * The automatic choice after a load: keep an active course that still exists, else honour the
 * address, else take the newest visible course (the newest of all when every one is hidden).
 */
export function select_visible_group(
  groups: GroupMap,
  active_group: Group | null,
  selectedGroup: string | null,
  selectedParent: string | null,
): GroupChoice | null {
  if (Object.keys(groups).length === 0) return null;
  if (active_group !== null && tree_has_group_id(groups, active_group.id)) return null;

  const selected = entry(groups, selectedGroup);
  if (selected) return { key: selected[0], group: selected[1] };

  const parent = selectedGroup === null ? null : entry(groups, selectedParent);
  if (parent) {
    const section = entry(parent[1].children ?? {}, selectedGroup);
    if (section) return { key: section[0], group: section[1], expand: parent[0] };
    return { key: parent[0], group: parent[1] };
  }

  const ordered = sorted_entries(groups);
  const first = ordered.find(([, group]) => !group.hidden) ?? ordered[0];
  return first ? { key: first[0], group: first[1] } : null;
}
