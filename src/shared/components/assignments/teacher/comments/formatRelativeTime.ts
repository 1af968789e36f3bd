import { readDate } from '../../../../dates';

/** Rounds to the nearest whole number, halves upward. */
const round = (value: number) => Math.floor(value + 0.5);

/** How long ago a creation time was, against the local clock; a future time is "Just now". */
export function formatRelativeTime(created: unknown, now: number = Date.now()): string {
  const minutes = round((now - readDate(created)) / 60_000);
  if (!(minutes >= 1)) return 'Just now';
  if (minutes === 1) return '1 min ago';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = round(minutes / 60);
  if (hours === 1) return 'One hr ago';
  if (hours < 24) return `${hours} hrs ago`;
  const days = round(hours / 24);
  if (days === 1) return 'One day ago';
  if (days < 30) return `${days} days ago`;
  const months = round(days / 30);
  if (months === 1) return 'One month ago';
  if (months < 12) return `${months} months ago`;
  const years = round(months / 12);
  return years === 1 ? 'One year ago' : `${years} years ago`;
}
