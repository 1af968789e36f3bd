// The practice server: the local server and its simulated class in a process of their own,
// listening on loopback with a free port and a secret of its own, for one rehearsal at a time.
import { fileURLToPath } from 'node:url';
import type {
  PracticeClass,
  PracticeHostName,
  PracticeLecture,
  PracticeReport,
  PracticeRequest,
  SessionCopy,
} from '../shared/practice';
import type { NodeProcess, NodeProcessOptions } from './shell';

/** The practice server's bundle, built beside the host's own. */
export const PRACTICE_SERVER_SCRIPT = fileURLToPath(
  new URL('./practice-server.js', import.meta.url),
);

export interface PracticeServerOptions {
  /** Starts its process: the shell's `startNodeProcess`. */
  launch: (script: string, options: NodeProcessOptions) => NodeProcess;
  script?: string;
  hostName?: PracticeHostName;
  /** 0 (a free port) unless a test asks for one. */
  port?: number;
  /** How long the process may take to listen, to seed its class or to answer. */
  timeoutMs?: number;
}

const STOP_GRACE_MS = 3_000;

/** The loopback name whose cookies the real server at `serverBase` never has. */
export function practiceHostName(serverBase: string): PracticeHostName {
  let hostName = '';
  try {
    hostName = new URL(serverBase).hostname;
  } catch {
    // no real server to keep apart from
  }
  return hostName === 'localhost' ? '127.0.0.1' : 'localhost';
}

type ReportKind = Exclude<PracticeReport['kind'], 'failed'>;
type ReportOf<K extends ReportKind> = Extract<PracticeReport, { kind: K }>;

/** A report of the process, if the message is one: it is read, not trusted. */
function readReport(message: unknown): PracticeReport | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const report = message as Record<string, unknown>;
  switch (report.kind) {
    case 'listening':
      return typeof report.url === 'string' ? (report as PracticeReport) : undefined;
    case 'seeded':
      return typeof report.lecture === 'object' && report.lecture !== null
        ? (report as PracticeReport)
        : undefined;
    case 'ticket':
      return typeof report.id === 'number' && typeof report.ticket === 'string'
        ? (report as PracticeReport)
        : undefined;
    case 'failed':
      return { kind: 'failed', message: String(report.message) };
    default:
      return undefined;
  }
}

/** One running practice server process. */
export class PracticeServer {
  private readonly exited: Promise<void>;
  /** The end of what the process wrote to its error output, for the reason it failed. */
  private errorTail = '';
  private nextTicket = 1;
  private listeningOn = '';

  private constructor(
    private readonly child: NodeProcess,
    private readonly timeoutMs: number,
  ) {
    child.onErrorOutput((text) => {
      this.errorTail = `${this.errorTail}${text}`.slice(-2_000);
    });
    this.exited = new Promise((resolve) => child.onExit(() => resolve()));
  }

  /** Resolves once the server listens; rejects with the process's own reason otherwise. */
  static async start(options: PracticeServerOptions): Promise<PracticeServer> {
    const child = options.launch(options.script ?? PRACTICE_SERVER_SCRIPT, {
      name: 'Quillet practice server',
      // nothing of the host's own settings leaks in
      env: {
        QUILLET_SERVER_RELEASE_VERSION: '0.0.0',
        QUILLET_SERVER_QUIET: '1',
        QUILLET_PRACTICE_PORT: String(options.port ?? 0),
        QUILLET_PRACTICE_HOST_NAME: options.hostName ?? 'localhost',
      },
    });
    const server = new PracticeServer(child, options.timeoutMs ?? 20_000);
    try {
      server.listeningOn = (await server.next('listening')).url;
      return server;
    } catch (error) {
      child.kill();
      await server.exited;
      throw error;
    }
  }

  get url(): string {
    return this.listeningOn;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Copies the session into the practice server and seats the class in its course. */
  async seed(copy: SessionCopy, students: PracticeClass): Promise<PracticeLecture> {
    const seeded = this.next('seeded');
    this.send({ kind: 'seed', copy, students });
    return (await seeded).lecture;
  }

  /** Seats the class in the sample course shipped with the program. */
  async seedSample(students: PracticeClass): Promise<PracticeLecture> {
    const seeded = this.next('seeded');
    this.send({ kind: 'seed-sample', students });
    return (await seeded).lecture;
  }

  /**
   * The address that signs a window in as the practice teacher, once, and then shows `path`:
   * its session cookie is the practice server's own, never the real server's.
   */
  async signInLink(path: string): Promise<string> {
    const id = this.nextTicket++;
    const answer = this.next('ticket', (report) => report.id === id);
    this.send({ kind: 'ticket', id });
    const { ticket } = await answer;
    const query = new URLSearchParams({ ticket, next: path });
    return `${this.url}/sign_in/ticket?${query.toString()}`;
  }

  /** Ends the process and resolves once it has exited; its port and memory are free then. */
  async stop(): Promise<void> {
    this.send({ kind: 'stop' });
    const grace = setTimeout(() => this.child.kill(), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(grace);
  }

  private send(request: PracticeRequest): void {
    this.child.postMessage(request);
  }

  /** The process's next report of a kind; a failure report, an exit or the time limit rejects. */
  private next<K extends ReportKind>(
    kind: K,
    wanted: (report: ReportOf<K>) => boolean = () => true,
  ): Promise<ReportOf<K>> {
    return new Promise<ReportOf<K>>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        stopHearing();
        stopWatching();
      };
      const fail = (message: string) => {
        done();
        reject(new Error(message));
      };
      const stopHearing = this.child.onMessage((message) => {
        const report = readReport(message);
        if (report?.kind === 'failed') fail(`The practice server failed: ${report.message}`);
        else if (report?.kind === kind && wanted(report as ReportOf<K>)) {
          done();
          resolve(report as ReportOf<K>);
        }
      });
      const stopWatching = this.child.onExit((code) => {
        const last = this.errorTail.trim().split('\n').pop() ?? '';
        fail(`The practice server stopped (exit ${code ?? 'by signal'})${last ? `: ${last}` : ''}`);
      });
      const timer = setTimeout(
        () => fail('The practice server did not answer in time.'),
        this.timeoutMs,
      );
    });
  }
}
