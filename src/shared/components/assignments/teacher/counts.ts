/** The number under `key` of a pushed map of counts; 0 when absent or not a count. */
export function countUnder(counts: unknown, key: unknown): number {
  if (typeof counts !== 'object' || counts === null || key === undefined || key === null) return 0;
  const name = String(key);
  if (!Object.hasOwn(counts, name)) return 0;
  const value = (counts as Record<string, unknown>)[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** What the response counter speaks: "3 of 25 responses", or "1 response" with nobody connected. */
export function responsesAnnouncement(responses: number, connected: number): string {
  if (connected > 0) return `${responses} of ${connected} responses`;
  return `${responses} ${responses === 1 ? 'response' : 'responses'}`;
}

export function connectedAnnouncement(connected: number): string {
  return `${connected} ${connected === 1 ? 'student connected' : 'students connected'}`;
}

export const COUNT_FETCH_THROTTLE_MS = 250;
export const ANNOUNCE_THROTTLE_MS = 15000;
