import { ArrowDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Id, Task } from '../../../records';
import { useLectureSocket, useSocketEvent } from '../../../SocketProvider';
import { useThrottle } from '../../useThrottle';
import { Counter } from './Counter';
import {
  ANNOUNCE_THROTTLE_MS,
  COUNT_FETCH_THROTTLE_MS,
  countUnder,
  responsesAnnouncement,
} from './counts';
import { pageLog } from '../../../page-log';

export interface ResponseCountProps {
  task: Task | null;
}

/** How many responses the current question has, refetched as students answer. */
export function ResponseCount({ task }: ResponseCountProps) {
  const socket = useLectureSocket();
  const [count, setCount] = useState(0);
  const [announcement, setAnnouncement] = useState('');
  // The latest numbers, for an announcement that comes at the end of its window.
  const numbers = useRef({ count: 0, connected: 0 });

  const fetchCount = () => {
    if (task && task.id !== undefined && task.id !== null) {
      socket.emit('fetch_response_count', task.id);
    }
  };
  const fetchThrottled = useThrottle(fetchCount, COUNT_FETCH_THROTTLE_MS);
  const announceThrottled = useThrottle(
    () => setAnnouncement(responsesAnnouncement(numbers.current.count, numbers.current.connected)),
    ANNOUNCE_THROTTLE_MS,
  );

  // Any question's answer refetches this one's count.
  useSocketEvent(socket, 'response_submitted', () => fetchThrottled());
  useSocketEvent(socket, 'update_response_count', (taskId: Id, next: number) => {
    if (!task || taskId !== task.id) return;
    if (typeof next !== 'number' || !Number.isFinite(next)) {
      pageLog.warn('ignored a response count that is not a number', next);
      return;
    }
    if (next === numbers.current.count) return;
    numbers.current.count = next;
    setCount(next);
    announceThrottled();
  });
  useSocketEvent(socket, 'update_connected_counts', (counts) => {
    numbers.current.connected = countUnder(counts, task?.group_id);
  });

  // On show and for every different question record; the held count stays until the answer.
  useEffect(fetchCount, [task]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <Counter
      title="Responses"
      name="num_responses_text"
      value={count}
      unit=" responses"
      icon={<ArrowDown size={16} />}
      announcement={announcement}
    />
  );
}
