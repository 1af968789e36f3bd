import type {
  HostLog,
  IncomingResponse,
  OutgoingRequest,
  RequestHook,
  ResponseHook,
  Unsubscribe,
} from '../shell';
import { errorText } from './log-text';

/** What the response hooks decided together. */
export interface ResponseOutcome {
  cancel: boolean;
  /** Cookies the response must not set, by name. */
  withheld: ReadonlySet<string>;
}

/**
 * The web profile's request and response hooks, run the same way by every shell: in the order
 * added, a failing hook logged and passed over.
 */
export class ProfileHooks {
  private requests: RequestHook[] = [];
  private responses: ResponseHook[] = [];

  constructor(private readonly log: HostLog) {}

  get requestHooks(): readonly RequestHook[] {
    return this.requests;
  }

  get responseHooks(): readonly ResponseHook[] {
    return this.responses;
  }

  addRequestHook(hook: RequestHook): Unsubscribe {
    this.requests = [...this.requests, hook];
    return () => {
      this.requests = this.requests.filter((kept) => kept !== hook);
    };
  }

  addResponseHook(hook: ResponseHook): Unsubscribe {
    this.responses = [...this.responses, hook];
    return () => {
      this.responses = this.responses.filter((kept) => kept !== hook);
    };
  }

  /** The headers the request goes on with; each hook sees what the previous one returned. */
  runRequestHooks(request: OutgoingRequest): Record<string, string> {
    let headers = request.headers;
    for (const hook of this.requests) {
      try {
        headers = hook({ ...request, headers });
      } catch (error) {
        this.log.warn(`Request hook failed: ${errorText(error)}`);
      }
    }
    return headers;
  }

  /** Cancelled when any hook cancels; no cookie that any hook withholds is set. */
  runResponseHooks(response: IncomingResponse): ResponseOutcome {
    let cancel = false;
    const withheld = new Set<string>();
    for (const hook of this.responses) {
      try {
        const verdict = hook(response);
        if (verdict.cancel) cancel = true;
        for (const name of verdict.withhold ?? []) withheld.add(name);
      } catch (error) {
        this.log.warn(`Response hook failed: ${errorText(error)}`);
      }
    }
    return { cancel, withheld };
  }
}
