const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

type Walkable<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>> | null | undefined;

/**
 * The entries of a map in the one order every result walk uses: whole-number keys first, in
 * ascending numeric order, then the other keys in the order they were first added.
 */
export function orderedEntries<V>(map: Walkable<V>): [string, V][] {
  if (!map || typeof map !== 'object') return [];
  const entries: [string, V][] =
    map instanceof Map
      ? [...(map as ReadonlyMap<string, V>).entries()]
      : (Object.entries(map) as [string, V][]);
  const numbered: [string, V][] = [];
  const named: [string, V][] = [];
  for (const entry of entries) (WHOLE_NUMBER.test(entry[0]) ? numbered : named).push(entry);
  // Keys past the exact integer range still compare by their digits.
  numbered.sort(([a], [b]) =>
    a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0,
  );
  return [...numbered, ...named];
}
