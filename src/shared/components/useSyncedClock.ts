import { useEffect, useRef, useState } from 'react';
import { createSyncedClock, SYSTEM_CLOCK, type Clock, type SyncedClock } from '../clock';
import type { LectureSocket } from '../events';

/**
 * The server-synchronised clock of a view that stamps times: one synchronisation client per
 * socket while the view is shown. The returned clock stays the same object; until the first
 * run it reads the local time. Kept apart from the socket provider so that only the lecture
 * windows load the synchronisation client.
 */
export function useSyncedClock(socket: LectureSocket | null | undefined): Clock {
  const synced = useRef<SyncedClock | null>(null);
  const [clock] = useState<Clock>(() => ({
    now: () => (synced.current ?? SYSTEM_CLOCK).now(),
  }));
  useEffect(() => {
    if (!socket) return undefined;
    const created = createSyncedClock(socket);
    synced.current = created;
    return () => {
      created.destroy();
      if (synced.current === created) synced.current = null;
    };
  }, [socket]);
  return clock;
}
