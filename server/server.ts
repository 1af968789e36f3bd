import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { Auth } from './auth';
import { readSettings, SERVER_HOST, type ServerSettings } from './config';
import { SEED } from './fixtures/seed';
import { buildHttpApp } from './http/app';
import { isAllowedOrigin } from './http/app';
import type { ServerContext } from './http/context';
import { Live } from './live/live';
import { TimerExpiry } from './live/timer-expiry';
import { Wire, type SentRecord, type Withholding } from './live/wire';
import { Store } from './store/store';

export interface Running {
  app: FastifyInstance;
  io: SocketServer;
  port: number;
}

export interface HttpRecord {
  method: string;
  url: string;
}

/** The test controls: only present when the server is started for tests. */
export interface TestControls {
  /** Closes every client's transport, as a network failure would. */
  dropConnections(): void;
  /** Stops listening and listens again on the same port, keeping every record. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  withhold(rule: Withholding): void;
  release(event?: string): void;
  /** Pushes any event to every connection of the namespace (or only those of one user). */
  push(
    namespace: '/assignments' | '/groups',
    event: string,
    args: unknown[],
    userId?: number,
  ): void;
  /** Every HTTP request that arrived, in order (cleared with `clearSent`). */
  requests(): HttpRecord[];
  /** What each client sent, in the order it arrived. */
  sent(filter?: Partial<Pick<SentRecord, 'event' | 'namespace' | 'client' | 'user'>>): SentRecord[];
  clearSent(): void;
}

export class QuilletServer {
  readonly store: Store;
  readonly auth: Auth;
  readonly settings: ServerSettings;
  readonly live: Live;
  readonly controls: TestControls | null;
  private readonly wire: Wire;
  private readonly timerExpiry: TimerExpiry;
  private readonly httpLog: HttpRecord[] = [];
  private running: Running | null = null;
  private port: number;

  constructor(settings: Partial<ServerSettings> = {}) {
    this.settings = readSettings(process.env, settings);
    this.store = new Store(SEED);
    for (const name of SEED.images) {
      this.store.images.set(
        name,
        readFileSync(new URL(`./fixtures/images/${name}`, import.meta.url)),
      );
    }
    this.auth = new Auth(this.settings.jwtSecret);
    this.wire = new Wire(this.settings.testControls);
    const ctx: ServerContext = {
      store: this.store,
      auth: this.auth,
      settings: this.settings,
      origin: () => this.url,
      log: (line, error) => {
        if (!this.settings.verbose) return;
        if (error === undefined) console.warn(`[server] ${line}`);
        else console.error(`[server] ${line}:`, error);
      },
    };
    this.context = ctx;
    this.live = new Live(ctx, this.wire);
    this.timerExpiry = new TimerExpiry(this.store, (assignmentId, tasks) =>
      this.live.pushTasks(assignmentId, tasks, false),
    );
    this.port = this.settings.port;
    this.controls = this.settings.testControls ? this.buildControls() : null;
  }

  private readonly context: ServerContext;

  /** The address clients use. */
  get url(): string {
    return `http://${this.settings.hostName}:${this.port}`;
  }

  async start(): Promise<string> {
    if (this.running) return this.url;
    const app = await buildHttpApp(
      this.context,
      this.controls,
      this.controls ? (method, url) => this.httpLog.push({ method, url }) : undefined,
    );
    const io = new SocketServer(app.server, {
      cors: {
        origin: (origin, done) =>
          done(null, origin === undefined || isAllowedOrigin(origin, this.settings.allowedOrigins)),
        credentials: true,
      },
      maxHttpBufferSize: 1e6,
    });
    this.live.attach(io);
    await app.listen({ host: SERVER_HOST, port: this.port });
    this.port = (app.server.address() as AddressInfo).port;
    this.running = { app, io, port: this.port };
    if (this.settings.timerExpiry === 'finish') this.timerExpiry.start();
    return this.url;
  }

  async stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.timerExpiry.stop();
    this.live.detach();
    running.io.disconnectSockets(true);
    // The callback waits for the HTTP server to close too; the promise only for the sockets.
    await new Promise<void>((resolve, reject) => {
      running.io.close(() => resolve()).catch(reject);
    });
    await running.app.close();
  }

  async token(userId: number): Promise<string> {
    return this.auth.issueToken(userId);
  }

  private buildControls(): TestControls {
    return {
      dropConnections: () => {
        for (const nsp of this.live.namespaces) {
          for (const socket of nsp.sockets.values()) socket.conn.close();
        }
      },
      restart: async () => {
        await this.stop();
        await this.start();
      },
      stop: () => this.stop(),
      withhold: (rule) => this.wire.withhold(rule),
      release: (event) => this.wire.release(event),
      push: (namespace, event, args, userId) => {
        const nsp = this.live.namespaces.find((n) => n.name === namespace);
        for (const socket of nsp?.sockets.values() ?? []) {
          if (userId === undefined || socket.data.userId === userId)
            this.wire.emit(socket, event, args);
        }
      },
      sent: (filter = {}) =>
        this.wire.sent.filter((record) =>
          Object.entries(filter).every(
            ([field, value]) => record[field as keyof SentRecord] === value,
          ),
        ),
      requests: () => [...this.httpLog],
      clearSent: () => {
        this.wire.sent.length = 0;
        this.httpLog.length = 0;
      },
    };
  }
}
