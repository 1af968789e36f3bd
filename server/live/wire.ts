import type { Socket } from 'socket.io';

export interface SentRecord {
  /** The connection (socket id) that sent it. */
  client: string;
  namespace: string;
  /** The signed-in user once the connection has joined, else null. */
  user: number | null;
  event: string;
  args: unknown[];
  at: number;
}

export interface Withholding {
  event: string;
  namespace?: string;
  /** How many pushes to drop; unlimited when absent. */
  remaining?: number;
}

/**
 * Every push the server makes goes through here, so the test controls can hold back an echo and
 * read back, in order, what each client sent.
 */
export class Wire {
  readonly sent: SentRecord[] = [];
  private withheld: Withholding[] = [];

  constructor(private readonly recording: boolean) {}

  record(socket: Socket, event: string, args: unknown[]): void {
    if (!this.recording) return;
    this.sent.push({
      client: socket.id,
      namespace: socket.nsp.name,
      user: typeof socket.data.userId === 'number' ? socket.data.userId : null,
      event,
      args: structuredClone(args),
      at: Date.now(),
    });
  }

  withhold(rule: Withholding): void {
    this.withheld.push({ ...rule });
  }

  release(event?: string): void {
    this.withheld = event === undefined ? [] : this.withheld.filter((rule) => rule.event !== event);
  }

  emit(socket: Socket, event: string, args: unknown[]): void {
    const rule = this.withheld.find(
      (r) => r.event === event && (r.namespace === undefined || r.namespace === socket.nsp.name),
    );
    if (rule) {
      if (rule.remaining !== undefined && --rule.remaining <= 0) {
        this.withheld = this.withheld.filter((r) => r !== rule);
      }
      return;
    }
    socket.emit(event, ...args);
  }
}
