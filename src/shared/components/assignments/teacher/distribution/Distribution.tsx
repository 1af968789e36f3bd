import type { AxiosInstance } from 'axios';
import { merge } from 'lodash-es';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../../../../../platform/PlatformAdapter';
import { postTaskUpdate } from '../../../../api';
import { TASK_STATES, TASK_TYPES } from '../../../../constants';
import type { Distribution as DistributionPayload, UserInfo } from '../../../../events';
import type { Id, Task } from '../../../../records';
import { useLectureSocket, useSocketEvent } from '../../../../SocketProvider';
import { useThrottle } from '../../../useThrottle';
import { FocusKeeper } from '../../../FocusKeeper';
import { announce } from '../announce';
import {
  buildChartData,
  buildSavedTask,
  correctAnswerPositions,
  revealSummary,
} from './chart-data';
import { HotspotDisplay } from './HotspotDisplay';
import '../../../../../css/distribution.css';
import { pageLog } from '../../../../page-log';

export const REFETCH_THROTTLE_MS = 250;

const MultipleChoiceChart = lazy(() =>
  import('./result-displays').then((m) => ({ default: m.MultipleChoiceChart })),
);
const NumericDisplay = lazy(() =>
  import('./result-displays').then((m) => ({ default: m.NumericDisplay })),
);
const OpenResponseDisplay = lazy(() =>
  import('./result-displays').then((m) => ({ default: m.OpenResponseDisplay })),
);

export interface DistributionProps {
  task: Task;
  http: AxiosInstance;
}

const sameId = (a: unknown, b: Id) => String(a) === String(b);

/** The live picture of the answers to the question on screen. */
export function Distribution({ task, http }: DistributionProps) {
  // A different question starts a view of its own, with nothing carried over.
  return <DistributionView key={String(task.id)} task={task} http={http} />;
}

function DistributionView({ task, http }: DistributionProps) {
  const socket = useLectureSocket();
  const platform = usePlatform();
  const taskType = Number(task.task_type);
  const state = Number(task.state);

  const [distribution, setDistribution] = useState<DistributionPayload | unknown>([]);
  const [correctAnswers, setCorrectAnswers] = useState<number[]>([]);
  const [revealAnswers, setRevealAnswers] = useState(false);
  const [responseCount, setResponseCount] = useState(0);
  const [usersByAssignment, setUsersByAssignment] = useState<Record<string, UserInfo>>({});
  const [combineOpenResponses, setCombineOpenResponses] = useState(true);
  const [numericAsGraph, setNumericAsGraph] = useState(false);
  // A question that leaves the revealed state is marked afresh, as in a newly opened view: the
  // ticks and the local reveal belong to the reveal that was withdrawn.
  const [seenState, setSeenState] = useState(state);
  const [markingRound, setMarkingRound] = useState(0);
  if (seenState !== state) {
    setSeenState(state);
    if (state !== TASK_STATES.ANSWER_REVEALED) {
      setRevealAnswers(false);
      setCorrectAnswers(correctAnswerPositions(task));
      setMarkingRound((round) => round + 1);
    }
  }

  const fetchBoth = () => {
    socket.emit('fetch_distribution', task.id);
    socket.emit('fetch_response_count', task.id);
  };
  const refetch = useThrottle(fetchBoth, REFETCH_THROTTLE_MS);

  useEffect(() => {
    socket.emit('fetch_distribution', task.id);
    socket.emit('fetch_response_count', task.id);
  }, [socket, task.id]);

  useSocketEvent(socket, 'response_submitted', (taskId) => {
    if (sameId(taskId, task.id)) refetch();
  });
  useSocketEvent(socket, 'update_distribution', (taskId, payload) => {
    if (!sameId(taskId, task.id)) return;
    setDistribution(payload ?? []);
    if (Number(task.task_type) === TASK_TYPES.MULTIPLE_CHOICE) {
      setCorrectAnswers(correctAnswerPositions(task));
    }
  });
  useSocketEvent(socket, 'update_response_count', (taskId, count) => {
    if (!sameId(taskId, task.id) || typeof count !== 'number' || !Number.isFinite(count)) return;
    setResponseCount((held) => (held === count ? held : count));
  });
  useSocketEvent(socket, 'update_users_by_assignment', (received) => {
    if (Number(task.task_type) !== TASK_TYPES.OPEN_RESPONSE) return;
    if (!received || typeof received !== 'object' || Array.isArray(received)) return;
    setUsersByAssignment((held) => merge({}, held, received));
  });

  const entries = useMemo(
    () =>
      taskType === TASK_TYPES.MULTIPLE_CHOICE
        ? buildChartData(distribution, task.mc_select_type, responseCount)
        : [],
    [taskType, distribution, task.mc_select_type, responseCount],
  );

  const wasRevealed = useRef(revealAnswers);
  useEffect(() => {
    const before = wasRevealed.current;
    wasRevealed.current = revealAnswers;
    if (taskType !== TASK_TYPES.MULTIPLE_CHOICE || before || !revealAnswers) return;
    if (state === TASK_STATES.ANSWER_REVEALED) return;
    announce(revealSummary(correctAnswers, entries));
  }, [revealAnswers, taskType, state, correctAnswers, entries]);

  const revealTask = () => {
    if (Number(task.state) === TASK_STATES.FINISHED) {
      socket.emit('update_task_state', task.id, TASK_STATES.ANSWER_REVEALED, Date.now());
    }
  };

  const onReveal = () => {
    setRevealAnswers(true);
    revealTask();
  };

  const onChange = (positions: number[]) => {
    setRevealAnswers(positions.length > 0);
    setCorrectAnswers(positions);
    // Revealing with no answer marked would show the students an empty reveal.
    if (positions.length > 0) revealTask();
    const { group_id: groupId, assignment_id: assignmentId } = task;
    if (groupId == null || assignmentId == null) {
      pageLog.error('saving the correct answers failed: the question names no course or session');
      return;
    }
    const saved = buildSavedTask(task, positions);
    const token = platform.getAuthToken();
    postTaskUpdate(http, groupId, assignmentId, task.id, saved, token)
      .then(() => socket.emit('task_updated', task.id, false, null))
      .catch((error: unknown) => pageLog.error('saving the correct answers failed', error));
  };

  const renderDisplay = () => {
    switch (taskType) {
      case TASK_TYPES.MULTIPLE_CHOICE:
        if (entries.length === 0) return null;
        return (
          <MultipleChoiceChart
            key={markingRound}
            entries={entries}
            showChecks={revealAnswers || state === TASK_STATES.ANSWER_REVEALED}
            selected={correctAnswers}
            interactive={state >= TASK_STATES.FINISHED}
            onChange={onChange}
            onReveal={onReveal}
          />
        );
      case TASK_TYPES.NUMERIC_EXACT:
      case TASK_TYPES.NUMERIC_RANGE:
        return (
          <NumericDisplay
            payload={distribution}
            asGraph={numericAsGraph}
            onShowGraph={setNumericAsGraph}
          />
        );
      case TASK_TYPES.OPEN_RESPONSE:
        return (
          <OpenResponseDisplay
            task={task}
            payload={distribution}
            users={usersByAssignment}
            combine={combineOpenResponses}
            onCombineChange={setCombineOpenResponses}
          />
        );
      case TASK_TYPES.HOTSPOT:
        return <HotspotDisplay task={task} payload={distribution} responseCount={responseCount} />;
      default:
        return null;
    }
  };

  // The bars stop being buttons when the question is reopened, and are drawn anew when a
  // withdrawn reveal starts the marking afresh: the focus stays in the view.
  return (
    <FocusKeeper className="distribution" holdsFocus>
      <Suspense fallback={null}>{renderDisplay()}</Suspense>
    </FocusKeeper>
  );
}
