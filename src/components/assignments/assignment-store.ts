import type { Assignment, AssignmentMap, Id } from '../../shared/records';
import { mergeInto, normalizeAssignments } from './assignments';

/** The sessions as last read, and the course they were read for (none before the first read). */
export interface HeldAssignments {
  readonly groupId: string | null;
  readonly assignments: AssignmentMap;
}

type Listener = () => void;

/**
 * The session list's records. Every change makes a new snapshot so the view redraws, while the
 * records nobody touched keep their identity and their rows are not drawn again. Changes name
 * the course they belong to, so a late answer for another course never lands in this one.
 */
export class AssignmentStore {
  private held: HeldAssignments = { groupId: null, assignments: new Map() };
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HeldAssignments => this.held;

  get(groupId: Id, assignmentId: Id): Assignment | undefined {
    if (!this.holds(groupId)) return undefined;
    return this.held.assignments.get(String(assignmentId));
  }

  /** Replaces the map with a fresh read, which also drops every busy flag. */
  replace(groupId: Id, list: readonly Assignment[]): void {
    this.set({ groupId: String(groupId), assignments: normalizeAssignments(list, groupId) });
  }

  clear(): void {
    this.set({ groupId: null, assignments: new Map() });
  }

  merge(groupId: Id, update: Partial<Assignment>): void {
    if (!this.holds(groupId)) return;
    const assignments = mergeInto(this.held.assignments, update, groupId);
    if (assignments !== this.held.assignments) this.set({ ...this.held, assignments });
  }

  /** A session made here: it belongs in this course's map even before a read of it has landed. */
  add(groupId: Id, record: Assignment): void {
    if (!this.holds(groupId)) this.set({ groupId: String(groupId), assignments: new Map() });
    this.merge(groupId, record);
  }

  /** Merges only into a session that is still held (an answer must not bring back a removed one). */
  mergeHeld(groupId: Id, update: Partial<Assignment> & { id: Id }): void {
    if (this.get(groupId, update.id)) this.merge(groupId, update);
  }

  setLoading(groupId: Id, assignmentId: Id, loading: boolean): void {
    const held = this.get(groupId, assignmentId);
    if (!held || (held.loading ?? false) === loading) return;
    this.merge(groupId, { id: held.id, loading });
  }

  remove(groupId: Id, assignmentId: Id): void {
    if (!this.get(groupId, assignmentId)) return;
    const assignments = new Map(this.held.assignments);
    assignments.delete(String(assignmentId));
    this.set({ ...this.held, assignments });
  }

  private holds(groupId: Id): boolean {
    return this.held.groupId !== null && this.held.groupId === String(groupId);
  }

  private set(next: HeldAssignments): void {
    this.held = next;
    for (const listener of [...this.listeners]) listener();
  }
}
