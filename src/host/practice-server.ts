// The practice server: the local server and its simulated class in a process of their own,
// listening on loopback with a free port and a secret of its own, for one rehearsal at a time.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type {
  PracticeClass,
  PracticeLecture,
  PracticeReport,
  PracticeRequest,
  SessionCopy,
} from '../shared/practice';

/** The practice server's bundle, built beside the host's own. */
export const PRACTICE_SERVER_SCRIPT = fileURLToPath(
  new URL('./practice-server.js', import.meta.url),
);

export interface PracticeServerOptions {
  script?: string;
  /** 0 (a free port) unless a test asks for one. */
  port?: number;
  /** How long the process may take to listen, or to seed its class. */
  timeoutMs?: number;
}

const STOP_GRACE_MS = 3_000;

/** One running practice server process. */
export class PracticeServer {
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly timeoutMs: number,
  ) {
    // what it still writes is read and dropped, so a full pipe never blocks it
    child.stderr?.resume();
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }

  /** Resolves once the server listens; rejects with the process's own reason otherwise. */
  static async start(options: PracticeServerOptions = {}): Promise<PracticeServer> {
    const timeoutMs = options.timeoutMs ?? 20_000;
    const child = fork(options.script ?? PRACTICE_SERVER_SCRIPT, [], {
      // Electron runs the script as plain Node; nothing of the host's own settings leaks in.
      env: {
        ELECTRON_RUN_AS_NODE: '1',
        QUILLET_SERVER_RELEASE_VERSION: '0.0.0',
        QUILLET_SERVER_QUIET: '1',
        QUILLET_PRACTICE_PORT: String(options.port ?? 0),
      },
      execArgv: [],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    try {
      const report = await nextReport(child, 'listening', timeoutMs);
      return new PracticeServer(child, report.url, timeoutMs);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Copies the session into the practice server and seats the class in its course. */
  async seed(copy: SessionCopy, students: PracticeClass): Promise<PracticeLecture> {
    const seeded = nextReport(this.child, 'seeded', this.timeoutMs);
    this.send({ kind: 'seed', copy, students });
    return (await seeded).lecture;
  }

  /** Seats the class in the sample course shipped with the program. */
  async seedSample(students: PracticeClass): Promise<PracticeLecture> {
    const seeded = nextReport(this.child, 'seeded', this.timeoutMs);
    this.send({ kind: 'seed-sample', students });
    return (await seeded).lecture;
  }

  /** Ends the process and resolves once it has exited; its port and memory are free then. */
  async stop(): Promise<void> {
    if (this.child.connected) this.send({ kind: 'stop' });
    const grace = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(grace);
  }

  private send(request: PracticeRequest): void {
    if (this.child.connected) this.child.send(request);
  }
}

type ReportOf<K extends PracticeReport['kind']> = Extract<PracticeReport, { kind: K }>;

/** The process's next report of a kind; a failure report, an exit or the time limit rejects. */
function nextReport<K extends 'listening' | 'seeded'>(
  child: ChildProcess,
  kind: K,
  timeoutMs: number,
): Promise<ReportOf<K>> {
  let errorText = '';
  const onError = (chunk: Buffer) => {
    errorText = `${errorText}${chunk.toString()}`.slice(-2_000);
  };
  child.stderr?.on('data', onError);
  return new Promise<ReportOf<K>>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.off('error', onFail);
      child.stderr?.off('data', onError);
    };
    const fail = (message: string) => {
      done();
      reject(new Error(message));
    };
    const onMessage = (message: PracticeReport) => {
      if (message.kind === 'failed') fail(`The practice server failed: ${message.message}`);
      else if (message.kind === kind) {
        done();
        resolve(message as ReportOf<K>);
      }
    };
    const onExit = (code: number | null) => {
      const last = errorText.trim().split('\n').pop() ?? '';
      fail(`The practice server stopped (exit ${code ?? 'by signal'})${last ? `: ${last}` : ''}`);
    };
    const onFail = (error: Error) => fail(`The practice server could not start: ${error.message}`);
    const timer = setTimeout(() => fail('The practice server did not answer in time.'), timeoutMs);
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.once('error', onFail);
  });
}
