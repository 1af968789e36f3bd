import type {
  AnswerName,
  AnswerRequests,
  NotificationName,
  Notifications,
  OneWayName,
  OneWayRequests,
  PageStoreWrite,
} from '../../shared/bridge';
import { ANSWER_REQUESTS, ONE_WAY_REQUESTS } from '../../shared/bridge';
import {
  ANSWER_SCHEMAS,
  describeIssues,
  ONE_WAY_SCHEMAS,
  STORE_WRITE_SCHEMA,
} from './bridge-schemas';
import { errorText } from './log-text';
import { mayRequest } from './window-requests';
import type { BridgeSender, HostLog, ShellWindow, Unsubscribe } from '../shell';

/** The page that sent a request, once it has passed the sender check. */
export interface PageSender {
  window: ShellWindow;
}

export type OneWayHandler<K extends OneWayName> = (
  sender: PageSender,
  ...args: OneWayRequests[K]
) => void | Promise<void>;

export type AnswerHandler<K extends AnswerName> = (
  sender: PageSender,
  ...args: AnswerRequests[K]['args']
) => AnswerRequests[K]['answer'] | Promise<AnswerRequests[K]['answer']>;

/** Why a window may not make a request (`store` for a store write), or undefined when it may. */
export type SenderRule = (window: ShellWindow, request: string) => string | undefined;

export type StoreWriteHandler = (sender: PageSender, write: PageStoreWrite) => Promise<void>;

/** Refused requests answer this; its text is all the page learns. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
}

interface OneWayEntry {
  handler: (sender: PageSender, ...args: unknown[]) => void | Promise<void>;
  once: boolean;
}

/** Compared by scheme, host and port: custom schemes have no origin text in every runtime. */
export function isSameOrigin(url: string, origin: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(origin);
    return a.protocol === b.protocol && a.host === b.host && a.host !== '';
  } catch {
    return false;
  }
}

/** The fields of a request as it arrived; each is checked where it is read. */
function readRequest(
  request: unknown,
): Partial<Record<'kind' | 'name' | 'args' | 'write', unknown>> {
  if (request === null || typeof request !== 'object') {
    throw new BridgeError('A bridge request must be a record.');
  }
  return request;
}

function isOneWay(name: string): name is OneWayName {
  return (ONE_WAY_REQUESTS as readonly string[]).includes(name);
}

function isAnswer(name: string): name is AnswerName {
  return (ANSWER_REQUESTS as readonly string[]).includes(name);
}

/**
 * The host side of the bridge: checks every request's sender and arguments before any handler
 * runs, keeps the handlers that are listening at the moment, and sends notifications.
 */
export class BridgeRegistry {
  private readonly oneWay = new Map<OneWayName, OneWayEntry[]>();
  private readonly answers = new Map<AnswerName, AnswerHandler<AnswerName>>();
  private storeWrites: StoreWriteHandler | undefined;
  private readonly senderRules = new Set<SenderRule>();

  constructor(
    private readonly log: HostLog,
    private readonly appOrigin: string,
  ) {}

  /** Hears every later request of this name until unsubscribed. */
  on<K extends OneWayName>(name: K, handler: OneWayHandler<K>): Unsubscribe {
    return this.addOneWay(name, handler as OneWayEntry['handler'], false);
  }

  /** Hears only the next request of this name. */
  once<K extends OneWayName>(name: K, handler: OneWayHandler<K>): Unsubscribe {
    return this.addOneWay(name, handler as OneWayEntry['handler'], true);
  }

  /** The one handler of a request with an answer; a later one replaces it. */
  handle<K extends AnswerName>(name: K, handler: AnswerHandler<K>): Unsubscribe {
    const entry = handler as unknown as AnswerHandler<AnswerName>;
    this.answers.set(name, entry);
    return () => {
      if (this.answers.get(name) === entry) this.answers.delete(name);
    };
  }

  /** A rule every request is held to after the sender check, until unsubscribed. */
  addSenderRule(rule: SenderRule): Unsubscribe {
    this.senderRules.add(rule);
    return () => this.senderRules.delete(rule);
  }

  handleStoreWrites(handler: StoreWriteHandler): void {
    this.storeWrites = handler;
  }

  /** Sends a notification to one application page; a closed window gets nothing. */
  notify<K extends NotificationName>(
    window: ShellWindow | undefined,
    name: K,
    ...values: Notifications[K]
  ): void {
    if (!window || window.isDestroyed() || window.content !== 'app') return;
    window.send({ kind: 'notify', name, values: structuredClone(values) });
  }

  /** What the shell calls for every request; never throws, answers a clear error instead. */
  readonly dispatch = (sender: BridgeSender, request: unknown): Promise<unknown> => {
    try {
      return this.route(sender, request);
    } catch (error) {
      return Promise.reject(this.refuse(request, error));
    }
  };

  private route(sender: BridgeSender, arrived: unknown): Promise<unknown> {
    const page = this.checkSender(sender);
    const request = readRequest(arrived);
    const name = typeof request.name === 'string' ? request.name : '';
    const asked = request.kind === 'store' ? 'store' : name;
    this.checkWindow(page, asked);
    this.checkRules(page, asked);
    if (request.kind === 'store') {
      const write = STORE_WRITE_SCHEMA.safeParse(request.write);
      if (!write.success) throw new BridgeError(`Bad store write: ${describeIssues(write.error)}`);
      return this.storeWrites ? this.storeWrites(page, write.data) : Promise.resolve();
    }
    if (request.kind === 'send' && isOneWay(name)) {
      const args = this.parseArgs(name, ONE_WAY_SCHEMAS[name].safeParse(request.args));
      this.runOneWay(name, page, args);
      return Promise.resolve(undefined);
    }
    if (request.kind === 'invoke' && isAnswer(name)) {
      const args = this.parseArgs(name, ANSWER_SCHEMAS[name].safeParse(request.args));
      const handler = this.answers.get(name);
      if (!handler) throw new BridgeError(`${name} is not available right now.`);
      const run = handler as (page: PageSender, ...rest: unknown[]) => unknown;
      return Promise.resolve()
        .then(() => run(page, ...args))
        .catch((error: unknown) => {
          throw this.refuse(request, error);
        });
    }
    throw new BridgeError(`Unknown bridge request ${JSON.stringify(name).slice(0, 80)}.`);
  }

  private checkSender(sender: BridgeSender): PageSender {
    const window = sender?.window;
    if (
      !window ||
      window.isDestroyed() ||
      window.content !== 'app' ||
      sender.isMainFrame !== true ||
      !isSameOrigin(String(sender.frameUrl), this.appOrigin)
    ) {
      throw new BridgeError('The bridge answers only the pages of this program.');
    }
    return { window };
  }

  private checkWindow(page: PageSender, name: string): void {
    const known = name === 'store' || isOneWay(name) || isAnswer(name);
    if (known && !mayRequest(page.window.kind, name)) {
      throw new BridgeError(`The ${page.window.kind} window may not ask for ${name}.`);
    }
  }

  private checkRules(page: PageSender, name: string): void {
    for (const rule of this.senderRules) {
      const refusal = rule(page.window, name);
      if (refusal !== undefined) throw new BridgeError(refusal);
    }
  }

  private parseArgs(
    name: string,
    result:
      | { success: true; data: unknown }
      | { success: false; error: Parameters<typeof describeIssues>[0] },
  ): unknown[] {
    if (!result.success)
      throw new BridgeError(`Bad arguments for ${name}: ${describeIssues(result.error)}`);
    return result.data as unknown[];
  }

  private runOneWay(name: OneWayName, page: PageSender, args: unknown[]): void {
    const entries = this.oneWay.get(name) ?? [];
    const kept = entries.filter((entry) => !entry.once);
    if (kept.length !== entries.length) this.oneWay.set(name, kept);
    for (const entry of entries) {
      try {
        const result = entry.handler(page, ...args);
        if (result instanceof Promise) {
          result.catch((error: unknown) => this.log.warn(`${name} failed: ${errorText(error)}`));
        }
      } catch (error) {
        this.log.warn(`${name} failed: ${errorText(error)}`);
      }
    }
  }

  private addOneWay(name: OneWayName, handler: OneWayEntry['handler'], once: boolean): Unsubscribe {
    const entry: OneWayEntry = { handler, once };
    this.oneWay.set(name, [...(this.oneWay.get(name) ?? []), entry]);
    return () => {
      this.oneWay.set(
        name,
        (this.oneWay.get(name) ?? []).filter((kept) => kept !== entry),
      );
    };
  }

  private refuse(request: unknown, error: unknown): Error {
    if (error instanceof BridgeError) {
      this.log.warn(`Refused a bridge request: ${errorText(error)}`);
      return error;
    }
    const named = request as { name?: unknown } | null;
    const name = typeof named?.name === 'string' ? named.name : 'request';
    this.log.warn(`${name.slice(0, 80)} failed: ${errorText(error)}`);
    return new BridgeError(`${name.slice(0, 80)} failed.`);
  }
}
