// Rehearsal: a real session copied into a practice server with a simulated class, run in the
// control window against that server. The real server only ever gets reads.
import type { BridgeGroup, Id, RehearsalWindow, WindowServer } from '../shared/bridge';
import { BridgeError } from './core/bridge-registry';
import type { HostContext, HostPart } from './core/context';
import { errorText } from './core/log-text';
import { lectureHostOf } from './lecture';
import { PracticeServer, practiceHostName, type PracticeServerOptions } from './practice-server';
import { CopyError, readSessionCopy, type CopyRequest } from './rehearsal-copy';
import type { PracticeClass, PracticeLecture, SessionCopy } from '../shared/practice';
import type { ShellWindow } from './shell';

/**
 * What a rehearsal window may not ask the host: each would act on the real server (exports,
 * web pages) or on the pages' shared store, which holds the real sign-in. The question editor
 * and the camera go to the practice server.
 */
export const REFUSED_IN_REHEARSAL: ReadonlySet<string> = new Set([
  'store',
  'signOut',
  'openSignIn',
  'completeSignIn',
  'openLecture',
  'rehearseSession',
  'practiceLecture',
  'viewSessionOnWeb',
  'exportSessionCsv',
]);

/** What the finish question adds in a rehearsal. */
export const REHEARSAL_FINISH_NOTE =
  'This is a rehearsal: the questions added and the pictures taken in it are not kept, and ' +
  'the real session is as it was.';

export interface RehearsalDeps {
  startServer: (options: PracticeServerOptions) => Promise<PracticeServer>;
  readCopy: (request: CopyRequest) => Promise<SessionCopy>;
}

const DEFAULT_DEPS: RehearsalDeps = {
  startServer: (options) => PracticeServer.start(options),
  readCopy: readSessionCopy,
};

const REHEARSAL_HOSTS = new WeakMap<HostContext, RehearsalHost>();

/**
 * The practice server a window talks to, when it is a window of the running rehearsal: what
 * it asks of a server (the editor, an upload) goes there, never to the real one.
 */
export function practiceServerOf(
  context: HostContext,
  window: ShellWindow | undefined,
): PracticeServer | undefined {
  return window ? REHEARSAL_HOSTS.get(context)?.serverOf(window) : undefined;
}

interface Rehearsal {
  server: PracticeServer;
  window: ShellWindow | undefined;
  page: RehearsalWindow;
}

/** At most one rehearsal at a time, owning the control window while it runs. */
export class RehearsalHost {
  private running: Rehearsal | undefined;
  private starting = false;

  constructor(
    private readonly context: HostContext,
    private readonly deps: RehearsalDeps = DEFAULT_DEPS,
  ) {}

  register(): void {
    REHEARSAL_HOSTS.set(this.context, this);
    const { bridge } = this.context;
    bridge.handle('windowServer', (sender) => this.windowServer(sender.window));
    bridge.handle('rehearseSession', (_sender, group, assignmentId, students) =>
      this.rehearse(group, assignmentId, students),
    );
    bridge.handle('practiceLecture', (_sender, students) => this.practise(students));
    bridge.addSenderRule((window, request) =>
      this.isRehearsalWindow(window) && REFUSED_IN_REHEARSAL.has(request)
        ? `${request} is not offered in a rehearsal: nothing reaches the real course.`
        : undefined,
    );
  }

  windowServer(window: ShellWindow): WindowServer {
    const running = this.running;
    if (running && this.isRehearsalWindow(window)) {
      return { host: running.server.url, rehearsal: { ...running.page } };
    }
    return { host: this.context.config.QUILLET_HOST, rehearsal: null };
  }

  serverOf(window: ShellWindow): PracticeServer | undefined {
    return this.isRehearsalWindow(window) ? this.running?.server : undefined;
  }

  /** Its control window, and the screenshot window over it. */
  private isRehearsalWindow(window: ShellWindow): boolean {
    const running = this.running;
    if (!running || window.isDestroyed()) return false;
    return (
      window === running.window ||
      (window.kind === 'screenshot' && window === this.context.windows.get('screenshot'))
    );
  }

  /** A rehearsal of a real session: read from the real server, run on a copy of it. */
  rehearse(group: BridgeGroup, assignmentId: Id, students: PracticeClass): Promise<void> {
    const token = this.context.pageStore.current().id_token;
    if (!token) return Promise.reject(new BridgeError('Sign in before a rehearsal.'));
    return this.run(students, group, () => this.copy(group, assignmentId, token));
  }

  /** The sample lecture shipped with the program: no account and no server needed. */
  practise(students: PracticeClass): Promise<void> {
    return this.run(students, null, () => Promise.resolve(null));
  }

  /** `readCopy` runs first, so that a failed read of the real server starts nothing. */
  private async run(
    students: PracticeClass,
    returnTo: BridgeGroup | null,
    readCopy: () => Promise<SessionCopy | null>,
  ): Promise<void> {
    const { context } = this;
    if (this.running || this.starting) throw new BridgeError('A rehearsal is already running.');
    if (context.windows.get('control')) {
      throw new BridgeError('A session is running: finish it before a rehearsal.');
    }
    const lectures = lectureHostOf(context);
    if (!lectures) throw new BridgeError('Rehearsals are not available.');
    this.starting = true;
    try {
      const copy = await readCopy();
      const server = await this.startServer();
      let seeded: PracticeLecture;
      try {
        // only the pages served while it runs may reach it
        context.shell.setPracticeServer(server.url);
        seeded = copy ? await server.seed(copy, students) : await server.seedSample(students);
      } catch (error) {
        context.shell.setPracticeServer(null);
        await server.stop();
        context.log.warn(`The practice class could not be seated: ${errorText(error)}`);
        throw new BridgeError('The practice class could not be seated.');
      }
      const running: Rehearsal = {
        server,
        window: undefined,
        page: {
          token: seeded.token,
          course: seeded.course,
          session: seeded.session,
          classSize: students.size,
        },
      };
      this.running = running;
      context.log.info(
        `Rehearsal started with ${students.size} practice students on ${server.url} ` +
          `(process ${server.pid ?? 'unknown'}).`,
      );
      lectures.openLecture({ id: seeded.groupId }, seeded.assignmentId, returnTo, {
        finishNote: REHEARSAL_FINISH_NOTE,
      });
      running.window = context.windows.get('control');
      if (!running.window) await this.end(running);
      else running.window.onClosed(() => void this.end(running));
    } finally {
      this.starting = false;
    }
  }

  private async copy(group: BridgeGroup, assignmentId: Id, token: string): Promise<SessionCopy> {
    const { config, fetch, log } = this.context;
    try {
      return await this.deps.readCopy({
        serverBase: config.QUILLET_HOST,
        token,
        group,
        assignmentId,
        fetch,
        ignoreCertificateErrors: config.ALLOW_INSECURE_CERTS,
      });
    } catch (error) {
      log.warn(`The session could not be copied for a rehearsal: ${errorText(error)}`);
      throw new BridgeError(
        error instanceof CopyError ? error.message : 'The session could not be read.',
      );
    }
  }

  private async startServer(): Promise<PracticeServer> {
    const { shell, config } = this.context;
    try {
      return await this.deps.startServer({
        launch: (script, options) => shell.startNodeProcess(script, options),
        hostName: practiceHostName(config.QUILLET_HOST),
      });
    } catch (error) {
      this.context.log.warn(`The practice server did not start: ${errorText(error)}`);
      throw new BridgeError('The practice server could not start.');
    }
  }

  /** Stops the practice server; the real session was never touched. */
  private async end(rehearsal: Rehearsal): Promise<void> {
    if (this.running === rehearsal) {
      this.running = undefined;
      this.context.shell.setPracticeServer(null);
    }
    try {
      await rehearsal.server.stop();
      this.context.log.info('Rehearsal ended; the practice server has stopped.');
    } catch (error) {
      this.context.log.warn(`The practice server did not stop cleanly: ${errorText(error)}`);
    }
  }
}

/** The rehearsal's part with the practice server started from another bundle (tests). */
export function rehearsalPartWith(practice: Partial<PracticeServerOptions>): HostPart {
  const deps: RehearsalDeps = {
    ...DEFAULT_DEPS,
    startServer: (options) => PracticeServer.start({ ...options, ...practice }),
  };
  return {
    register(context) {
      new RehearsalHost(context, deps).register();
    },
  };
}

/** Registers the rehearsal's bridge requests and the rule that keeps its window off the real server. */
export const rehearsalPart: HostPart = rehearsalPartWith({});
