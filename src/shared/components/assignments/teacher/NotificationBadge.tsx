import type { CSSProperties } from 'react';

export interface NotificationBadgeProps {
  count?: number | null;
  /** Counts above it read as the maximum followed by "+"; 99 unless given. */
  max?: number;
  /** Where the pill sits; the owner's top-right corner unless given. */
  placement?: CSSProperties;
}

/** The count pill of the floating button and the Ask & Vote button. */
export function NotificationBadge({ count, max = 99, placement }: NotificationBadgeProps) {
  if (count === undefined || count === null || !(count > 0)) return null;
  const text = count > max ? `${max}+` : String(count);
  return (
    <span
      className="notification-badge"
      aria-hidden="true"
      style={placement ?? { top: 0, right: 0, transform: 'translate(50%, -50%)' }}
    >
      {text}
    </span>
  );
}
