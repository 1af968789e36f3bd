import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';

export interface LectureControllerProps {
  group_id: string;
  assignment_id: string;
  assignment_socket: Socket;
  http: AxiosInstance;
}

/** The control screen's lecture controller; draws nothing until it is built. */
export function LectureController(_props: LectureControllerProps) {
  return null;
}
