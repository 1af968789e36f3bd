// The practice server's process: the local server and its simulated class, started by the
// desktop host for a rehearsal and told over its channel what to seed and when to stop.
import type { PracticeHostName, PracticeReport, PracticeRequest } from '../src/shared/practice';
import { PRACTICE_HOST_NAMES, PRACTICE_PACES } from '../src/shared/practice';
import { PRACTICE_TEACHER_ID, sampleSessionCopy, seedSessionCopy } from './practice-seed';
import { QuilletServer } from './server';
import { SimulatedClass } from './simulated-class';

interface ParentPort {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * The host's channel: Electron gives its utility processes a parent port (and ends them with
 * the program); a forked Node process has its own channel, which closes when the host goes.
 */
function hostChannel(onGone: () => void) {
  const port = (process as { parentPort?: ParentPort }).parentPort;
  if (port) {
    return {
      report: (message: PracticeReport) => port.postMessage(message),
      listen: (listener: (message: unknown) => void) =>
        port.on('message', (event) => listener(event.data)),
    };
  }
  process.on('disconnect', onGone);
  return {
    report: (message: PracticeReport) => void process.send?.(message),
    listen: (listener: (message: unknown) => void) => void process.on('message', listener),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hostNameOf(value: string | undefined): PracticeHostName {
  return PRACTICE_HOST_NAMES.find((name) => name === value) ?? 'localhost';
}

function isRequest(message: unknown): message is PracticeRequest {
  return typeof message === 'object' && message !== null && 'kind' in message;
}

let onHostGone: () => void = () => process.exit(0);
const channel = hostChannel(() => onHostGone());

async function main(): Promise<void> {
  const port = Number(process.env.QUILLET_PRACTICE_PORT ?? 0);
  const server = new QuilletServer({
    port: Number.isInteger(port) ? port : 0,
    hostName: hostNameOf(process.env.QUILLET_PRACTICE_HOST_NAME),
    // its web session lasts as long as the process: nothing of it is kept on disk
    sessionCookieMaxAge: false,
    verbose: false,
  });
  let students: SimulatedClass | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await students?.stop();
    await server.stop();
    process.exit(0);
  };
  onHostGone = () => void stop();
  const seat = (message: Extract<PracticeRequest, { kind: 'seed' | 'seed-sample' }>) => {
    try {
      const copy = message.kind === 'seed' ? message.copy : sampleSessionCopy(server.store);
      const { groupId, assignmentId } = seedSessionCopy(server.store, copy);
      students = new SimulatedClass(server, {
        size: message.students.size,
        pace: PRACTICE_PACES[message.students.pace],
        groupIds: [String(groupId)],
      });
      void students
        .start()
        .then(() => server.token(PRACTICE_TEACHER_ID))
        .then((token) => {
          const names = { course: copy.group.name, session: copy.assignment.name };
          channel.report({ kind: 'seeded', lecture: { groupId, assignmentId, token, ...names } });
        })
        .catch((error: unknown) => channel.report({ kind: 'failed', message: messageOf(error) }));
    } catch (error) {
      channel.report({ kind: 'failed', message: messageOf(error) });
    }
  };
  channel.listen((message) => {
    if (!isRequest(message)) return;
    switch (message.kind) {
      case 'stop':
        void stop();
        return;
      case 'ticket':
        channel.report({
          kind: 'ticket',
          id: message.id,
          ticket: server.auth.issueTicket(PRACTICE_TEACHER_ID),
        });
        return;
      case 'seed':
      case 'seed-sample':
        if (!students) seat(message);
        return;
    }
  });
  channel.report({ kind: 'listening', url: await server.start() });
}

main().catch((error: unknown) => {
  channel.report({ kind: 'failed', message: messageOf(error) });
  // the report goes out before the process does
  setTimeout(() => process.exit(1), 100);
});
