// Reads a real session for a rehearsal, with reads only: the session over HTTP, its questions
// and lecture settings from the lecture's own join, then the connection is closed.
import { io, type Socket } from 'socket.io-client';
import type { BridgeGroup, Id } from '../shared/bridge';
import { apiPath } from '../shared/api';
import { readPush } from '../shared/event-schemas';
import { LECTURE_NAMESPACE } from '../shared/events';
import type { SessionCopy } from '../shared/practice';
import type { ServerFetch } from './server-fetch';

export interface CopyRequest {
  serverBase: string;
  token: string;
  group: BridgeGroup;
  assignmentId: Id;
  fetch: ServerFetch;
  /** Skips the certificate check on the lecture connection, as the host's requests do. */
  ignoreCertificateErrors?: boolean;
  timeoutMs?: number;
}

/** A read of the real server that failed; its message is what the teacher is shown. */
export class CopyError extends Error {
  override readonly name = 'CopyError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The course's name as the list shows it, or a plain stand-in. */
function courseCopy(group: BridgeGroup): SessionCopy['group'] {
  const name = typeof group.name === 'string' && group.name.trim() ? group.name : 'Practice course';
  return { ...group, name };
}

async function readSession(request: CopyRequest): Promise<SessionCopy['assignment']> {
  const { serverBase, token, group, assignmentId } = request;
  const url = `${serverBase.replace(/\/+$/, '')}${apiPath('groups', group.id, 'assignments', assignmentId)}`;
  let response: Response;
  try {
    response = await request.fetch(url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(request.timeoutMs ?? 15_000),
    });
  } catch {
    throw new CopyError('The session could not be read: the server did not answer.');
  }
  if (!response.ok) {
    throw new CopyError(`The session could not be read: the server answered ${response.status}.`);
  }
  const session: unknown = await response.json().catch(() => undefined);
  if (!isRecord(session)) throw new CopyError('The session could not be read: an unusable answer.');
  const name = typeof session.name === 'string' && session.name.trim() ? session.name : 'Session';
  return { ...session, name };
}

interface Lecture {
  tasks: Record<string, unknown>[];
  settings: Record<string, unknown>;
}

/** The questions in the session's order: the pushed order first, then any left unlisted. */
export function orderedTasks(
  tasks: Record<string, Record<string, unknown>>,
  ordering: readonly unknown[] | undefined,
): Record<string, unknown>[] {
  const seen = new Set<string>();
  const ordered: Record<string, unknown>[] = [];
  for (const id of [...(ordering ?? []).map(String), ...Object.keys(tasks)]) {
    const task = tasks[id];
    if (task && !seen.has(id)) {
      seen.add(id);
      ordered.push(task);
    }
  }
  return ordered;
}

function readLecture(request: CopyRequest): Promise<Lecture> {
  const base = request.serverBase.replace(/\/+$/, '');
  const socket: Socket = io(`${base}${LECTURE_NAMESPACE}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    rejectUnauthorized: request.ignoreCertificateErrors !== true,
  });
  return new Promise<Lecture>((resolve, reject) => {
    let tasks: Record<string, unknown>[] | undefined;
    let settings: Record<string, unknown> | undefined;
    const finish = (error?: CopyError) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.disconnect();
      if (error) reject(error);
      else resolve({ tasks: tasks ?? [], settings: settings ?? {} });
    };
    const check = () => {
      if (tasks && settings) finish();
    };
    const timer = setTimeout(
      () => finish(new CopyError('The questions could not be read: the server did not send them.')),
      request.timeoutMs ?? 15_000,
    );
    socket.on('connect', () => {
      socket.emit('join_assignment', request.assignmentId, request.group.id, request.token);
    });
    socket.on('connect_error', () =>
      finish(new CopyError('The questions could not be read: no lecture connection.')),
    );
    socket.on('receive_tasks', (...values: unknown[]) => {
      const reading = readPush('receive_tasks', values);
      if (reading.problem !== null || tasks) return;
      const [map, ordering] = reading.values as [
        Record<string, Record<string, unknown>>,
        unknown[] | undefined,
      ];
      tasks = orderedTasks(map, ordering);
      check();
    });
    socket.on('update_settings', (...values: unknown[]) => {
      const reading = readPush('update_settings', values);
      if (reading.problem !== null || settings) return;
      settings = { ...(reading.values[0] as Record<string, unknown>) };
      check();
    });
  });
}

/** The copy a rehearsal seeds; rejects with a `CopyError` naming the read that failed. */
export async function readSessionCopy(request: CopyRequest): Promise<SessionCopy> {
  const assignment = await readSession(request);
  const lecture = await readLecture(request);
  return { group: courseCopy(request.group), assignment, ...lecture };
}
