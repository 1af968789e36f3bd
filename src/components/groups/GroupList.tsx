import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AxiosInstance } from 'axios';
import { Button } from 'react-bootstrap';
import { RefreshCw } from 'lucide-react';
import { getGroups } from '../../shared/api';
import type { Group, GroupMap } from '../../shared/records';
import { GroupEntries, LabelTip, useChooseGroup, useExpandedIds } from './GroupEntries';
import {
  get_teachable_groups,
  has_hidden_groups,
  root_entries,
  select_visible_group,
} from './groups';
import '../../css/group-list.css';
import { pageLog } from '../../shared/page-log';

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

/** The course list: loads the teachable courses and chooses the active one after each load. */
export function GroupList(props: Readonly<GroupListProps>) {
  const { active_group, set_active_group, refresh_assignments, http } = props;
  const [groups, setGroups] = useState<GroupMap>({});
  const [loading, setLoading] = useState(true);
  const [showHidden, setShowHidden] = useState(false);
  const { expandedIds, toggleExpandGroup, expandGroup } = useExpandedIds();
  const choose = useChooseGroup(set_active_group, expandGroup);

  // Answers arrive after a draw; the choice must see the active course and address of that draw.
  const latest = useRef({ props, choose });
  useEffect(() => {
    latest.current = { props, choose };
  });
  // Only the newest load may land, and none after the list is gone.
  const loadCount = useRef(0);

  const fetchAllGroups = useCallback(() => {
    const load = ++loadCount.current;
    getGroups(http).then(
      (answer) => {
        if (load !== loadCount.current) return;
        const teachable = get_teachable_groups(answer);
        setGroups(teachable);
        setLoading(false);
        const { props: current, choose: chooseGroup } = latest.current;
        current.set_groups(teachable);
        const choice = select_visible_group(
          teachable,
          current.active_group,
          current.selectedGroup,
          current.selectedParent,
        );
        if (!choice) return;
        if (choice.expand === undefined) {
          chooseGroup(choice.key, choice.group);
        } else {
          // A section: open its parent here, the section itself lives in the nested list.
          expandGroup(choice.expand);
          current.set_active_group(choice.group);
        }
      },
      (error: unknown) => {
        if (load !== loadCount.current) return;
        setLoading(false);
        pageLog.error('loading the courses failed', error);
      },
    );
  }, [http, expandGroup]);

  useEffect(() => {
    fetchAllGroups();
    return () => {
      loadCount.current += 1;
    };
  }, [fetchAllGroups]);

  const refresh = () => {
    setLoading(true);
    fetchAllGroups();
    refresh_assignments();
  };

  const entries = useMemo(
    () => root_entries(groups, showHidden, active_group),
    [groups, showHidden, active_group],
  );
  const empty = Object.keys(groups).length === 0;

  return (
    <div className="group-list">
      <div className="group-list-header">
        <h2 className="group-list-title">Courses</h2>
        <LabelTip label="Refresh courses">
          <button
            type="button"
            className="group-list-refresh"
            aria-label="Refresh courses"
            onClick={refresh}
          >
            <RefreshCw size={16} aria-hidden="true" />
          </button>
        </LabelTip>
      </div>
      {loading && empty ? (
        <p className="group-list-loading" role="status">
          <RefreshCw size={16} className="spin" aria-hidden="true" /> Loading courses…
        </p>
      ) : null}
      <GroupEntries
        entries={entries}
        expandedIds={expandedIds}
        active_group={active_group}
        onToggle={toggleExpandGroup}
        onChoose={choose}
        set_active_group={set_active_group}
      />
      {has_hidden_groups(groups) ? (
        <Button
          variant="link"
          className="group-list-more"
          aria-expanded={showHidden}
          onClick={() => setShowHidden((shown) => !shown)}
        >
          {showHidden ? 'Less ▴' : 'More ▾'}
        </Button>
      ) : null}
    </div>
  );
}
