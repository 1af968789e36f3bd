import { Users } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Id, Task } from '../../../records';
import { useLectureSocket, useSocketEvent } from '../../../SocketProvider';
import { useThrottle } from '../../useThrottle';
import { Counter } from './Counter';
import { ANNOUNCE_THROTTLE_MS, connectedAnnouncement, countUnder } from './counts';

export interface StudentsConnectedProps {
  task: Task | null;
  /** The control window's course: a question's own course may differ. */
  groupId: Id;
}

/** How many students of the lecture's course are connected. */
export function StudentsConnected({ groupId }: StudentsConnectedProps) {
  const socket = useLectureSocket();
  const [connected, setConnected] = useState(0);
  const [announcement, setAnnouncement] = useState('');
  const held = useRef(0);

  const announceThrottled = useThrottle(
    () => setAnnouncement(connectedAnnouncement(held.current)),
    ANNOUNCE_THROTTLE_MS,
  );

  useSocketEvent(socket, 'update_connected_counts', (counts) => {
    const next = countUnder(counts, groupId);
    if (next === held.current) return;
    held.current = next;
    setConnected(next);
    announceThrottled();
  });

  return (
    <Counter
      title="Students Connected"
      name="num_connected_text"
      value={connected}
      unit=" students connected"
      icon={<Users size={16} />}
      announcement={announcement}
    />
  );
}
