import type { AxiosInstance } from 'axios';
import type { Socket } from 'socket.io-client';

export interface ScreenshotPageProps {
  group_id: string;
  assignment_id: string;
  task_index: string | null;
  task_id: string | null;
  assignment_socket: Socket;
  http: AxiosInstance;
}

/** The screenshot page; draws nothing until it is built. */
export function ScreenshotPage(_props: ScreenshotPageProps) {
  return null;
}
