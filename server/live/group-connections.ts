import type { Socket } from 'socket.io';
import type { GroupsServerToClient } from '../../src/shared/events';
import type { Wire } from './wire';

type GroupsPush = GroupsServerToClient;

/** How often one connection's repeated `join_group` for a course adds its handling again. */
export const MAX_JOINS_PER_CONNECTION = 4;

/** The connections of the groups namespace, by the courses they joined. */
export class GroupConnections {
  /** Course id to one entry per `join_group` received: a connection that joined twice is here twice. */
  private readonly groupJoins = new Map<string, Socket[]>();

  constructor(private readonly wire: Wire) {}

  clear(): void {
    this.groupJoins.clear();
  }

  push<E extends keyof GroupsPush>(
    socket: Socket,
    event: E,
    ...args: Parameters<GroupsPush[E]>
  ): void {
    this.wire.emit(socket, event, args);
  }

  /** One entry per join: a connection that joined twice gets each push twice. */
  of(groupId: string): Socket[] {
    return this.groupJoins.get(groupId) ?? [];
  }

  join(socket: Socket, groupId: string): void {
    // Like the real server: every join adds its handling once more, also on the same connection,
    // up to a bound, so a client that joins in a loop cannot grow the list without end.
    const joins = this.groupJoins.get(groupId) ?? [];
    if (joins.filter((s) => s === socket).length < MAX_JOINS_PER_CONNECTION) joins.push(socket);
    this.groupJoins.set(groupId, joins);
  }

  leave(socket: Socket): void {
    for (const [groupId, sockets] of this.groupJoins) {
      const left = sockets.filter((s) => s !== socket);
      if (left.length === 0) this.groupJoins.delete(groupId);
      else this.groupJoins.set(groupId, left);
    }
  }
}
