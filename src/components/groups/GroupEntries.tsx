import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { OverlayTrigger, Tooltip } from 'react-bootstrap';
import { nameOf } from '../../shared/constants';
import type { Group, GroupMap } from '../../shared/records';
import {
  get_teachable_groups,
  has_single_section,
  nested_entries,
  type GroupEntry,
} from './groups';

/** The keys of the courses that show their sections; a `Set`, so any id is an ordinary key. */
export type ExpandedIds = ReadonlySet<string>;

/** One list's expansion: which of its courses show their sections. */
export function useExpandedIds() {
  const [expandedIds, setExpandedIds] = useState<ExpandedIds>(() => new Set());
  const toggleExpandGroup = useCallback(
    (key: string) =>
      setExpandedIds((ids) => {
        const next = new Set(ids);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  const expandGroup = useCallback(
    (key: string) => setExpandedIds((ids) => (ids.has(key) ? ids : new Set(ids).add(key))),
    [],
  );
  return { expandedIds, toggleExpandGroup, expandGroup };
}

/** Chooses a course; one with a single section opens, since the shell makes that section active. */
export function useChooseGroup(
  set_active_group: (group: Group) => void,
  expandGroup: (key: string) => void,
) {
  return useCallback(
    (key: string, group: Group) => {
      if (has_single_section(group)) expandGroup(key);
      set_active_group(group);
    },
    [set_active_group, expandGroup],
  );
}

export function LabelTip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <OverlayTrigger
      placement="bottom"
      delay={{ show: 600, hide: 0 }}
      overlay={<Tooltip>{label}</Tooltip>}
    >
      {children}
    </OverlayTrigger>
  );
}

function is_active(group: Group, active_group: Group | null): boolean {
  return active_group !== null && String(group.id) === String(active_group.id);
}

interface GroupEntriesProps {
  entries: readonly GroupEntry[];
  expandedIds: ExpandedIds;
  active_group: Group | null;
  onToggle: (key: string) => void;
  onChoose: (key: string, group: Group) => void;
  set_active_group: (group: Group) => void;
}

/** The entries of one list, each with the nested list of its sections. */
export function GroupEntries(props: Readonly<GroupEntriesProps>) {
  const { entries, expandedIds, active_group, onToggle, onChoose, set_active_group } = props;
  return (
    <ul className="group-entries">
      {entries.map(([key, group]) => {
        const active = is_active(group, active_group);
        const expanded = expandedIds.has(key);
        const name = nameOf(group);
        return (
          <li key={key}>
            <div className={active ? 'group-entry active' : 'group-entry'}>
              {group.children ? (
                <LabelTip
                  label={expanded ? `Hide sections of ${name}` : `Show sections of ${name}`}
                >
                  <button
                    type="button"
                    className="group-arrow"
                    aria-expanded={expanded}
                    aria-label={expanded ? `Hide sections of ${name}` : `Show sections of ${name}`}
                    onClick={() => onToggle(key)}
                  >
                    {expanded ? '▾' : '▸'}
                  </button>
                </LabelTip>
              ) : (
                <span className="group-arrow-space" aria-hidden="true" />
              )}
              <button
                type="button"
                className="group-name"
                aria-current={active ? 'true' : undefined}
                onClick={() => onChoose(key, group)}
              >
                {name}
              </button>
            </div>
            {group.children ? (
              <NestedGroupList
                groups={group.children}
                expanded={expanded}
                active_group={active_group}
                set_active_group={set_active_group}
              />
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

interface NestedGroupListProps {
  groups: GroupMap;
  expanded: boolean;
  active_group: Group | null;
  set_active_group: (group: Group) => void;
}

/** A course's sections, shown while the course is expanded; never loads on its own. */
export function NestedGroupList(props: Readonly<NestedGroupListProps>) {
  const { groups, expanded, active_group, set_active_group } = props;
  const { expandedIds, toggleExpandGroup, expandGroup } = useExpandedIds();
  const choose = useChooseGroup(set_active_group, expandGroup);
  const entries = useMemo(() => nested_entries(get_teachable_groups(groups)), [groups]);
  if (!expanded) return null;
  return (
    <div className="group-sections">
      <GroupEntries
        entries={entries}
        expandedIds={expandedIds}
        active_group={active_group}
        onToggle={toggleExpandGroup}
        onChoose={choose}
        set_active_group={set_active_group}
      />
    </div>
  );
}
