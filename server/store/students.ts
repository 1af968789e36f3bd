import { STUDENT_ROLE } from '../fixtures/seed';
import type { UserRecord } from './records';
import type { Store } from './store';

/** Adds a student for the simulated class, enrolled in the given courses. */
export function addStudent(store: Store, name: string, groupIds: string[]): UserRecord {
  const id = store.newId();
  const user: UserRecord = {
    id,
    name,
    email: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.edu`,
    roles: new Map(groupIds.map((g) => [g, STUDENT_ROLE])),
    commentLastViewed: new Map(),
  };
  store.users.set(id, user);
  return user;
}
