/** The screens a window of the application page can show, chosen from its address and store. */
export type Screen =
  | { kind: 'screenshot'; group_id: string; assignment_id: string }
  | { kind: 'control'; group_id: string; assignment_id: string }
  | { kind: 'navigation'; group_id: string | null; parent_id: string | null }
  | { kind: 'start' };

/** A parameter counts as present only with a non-empty value. */
function present(query: URLSearchParams, key: string): string | null {
  const value = query.get(key);
  return value ? value : null;
}

/** Evaluated on every draw, in the table's order: the first matching row wins. */
export function select_screen(search: string, id_token: string | null): Screen {
  const query = new URLSearchParams(search);
  const group_id = present(query, 'group_id');
  const assignment_id = present(query, 'assignment_id');
  const parent_id = present(query, 'parent_id');

  if (assignment_id && group_id) {
    if (present(query, 'screenshot')) {
      return { kind: 'screenshot', group_id, assignment_id };
    }
    return { kind: 'control', group_id, assignment_id };
  }
  if (!id_token) return { kind: 'start' };
  if (parent_id && group_id) return { kind: 'navigation', group_id, parent_id };
  if (group_id) return { kind: 'navigation', group_id, parent_id: null };
  return { kind: 'navigation', group_id: null, parent_id: null };
}

/**
 * The presenter view's window: a page that draws what the host hands it and opens no
 * connection of its own, so it is told apart before anything connects.
 */
export function isPresenterAddress(search: string): boolean {
  return present(new URLSearchParams(search), 'presenter') !== null;
}
