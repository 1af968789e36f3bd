import type { Socket } from 'socket.io';
import type { z } from 'zod';
import type { ServerContext } from '../http/context';
import { InvalidError, NotFoundError } from '../store/errors';

/** Event handlers whose arguments are checked first, run one after another per connection. */
export class CheckedEvents {
  /** A connection's events are handled in the order they came: a join's token check included. */
  private readonly backlogs = new WeakMap<Socket, Promise<void>>();

  constructor(private readonly log: ServerContext['log']) {}

  /** Registers a handler whose arguments are checked first; bad input drops the event. */
  on<S extends z.ZodTuple>(
    socket: Socket,
    event: string,
    schema: S,
    handler: (...args: z.output<S>) => void | Promise<void>,
  ): void {
    const arity = schema.def.items.length;
    const failed = (error: unknown) => {
      if (error instanceof NotFoundError || error instanceof InvalidError) {
        this.log(`dropped ${event}: ${error.message}`);
      } else {
        this.log(`${event} failed`, error);
      }
    };
    const run = (raw: unknown[]): Promise<void> | undefined => {
      // Arguments past the known ones (or an acknowledgement callback) are not read.
      const parsed = schema.safeParse(raw.slice(0, arity));
      if (!parsed.success) {
        this.log(`dropped ${event} with bad arguments: ${parsed.error.issues[0]?.message}`);
        return undefined;
      }
      try {
        const result = handler(...parsed.data);
        return result instanceof Promise ? result.catch(failed) : undefined;
      } catch (error) {
        failed(error);
        return undefined;
      }
    };
    socket.on(event, (...raw: unknown[]) => this.inOrder(socket, () => run(raw)));
  }

  private inOrder(socket: Socket, run: () => Promise<void> | undefined): void {
    const waiting = this.backlogs.get(socket);
    const pending = waiting ? waiting.then(run) : run();
    if (!pending) return;
    const settled: Promise<void> = pending.finally(() => {
      if (this.backlogs.get(socket) === settled) this.backlogs.delete(socket);
    });
    this.backlogs.set(socket, settled);
  }
}
