/**
 * Reads a server date given as milliseconds or as date text (ISO 8601). Both forms occur in the
 * same collections, so everything that orders by date reads through here. Missing or unreadable
 * values count as 0.
 */
export function readDate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    // Milliseconds that arrived as text.
    if (/^-?\d+$/.test(text)) {
      const ms = Number(text);
      return Number.isFinite(ms) ? ms : 0;
    }
    const parsed = Date.parse(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}
