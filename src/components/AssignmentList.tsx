import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';
import type { Group, GroupMap } from '../shared/records';

export interface AssignmentListProps {
  active_group: Group | null;
  groups: GroupMap;
  refresh_token: number;
  group_socket: Socket;
  http: AxiosInstance;
}

/** The session list; draws nothing until it is built. */
export function AssignmentList(_props: AssignmentListProps) {
  return null;
}
