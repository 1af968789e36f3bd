export type Politeness = 'polite' | 'assertive';

const ANNOUNCE_DELAY_MS = 100;

const regions = new Map<Politeness, HTMLElement>();
const timers = new Map<Politeness, ReturnType<typeof setTimeout>>();

function createRegion(level: Politeness): HTMLElement {
  const region = document.createElement('div');
  region.setAttribute('role', level === 'assertive' ? 'alert' : 'status');
  region.setAttribute('aria-live', level);
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    border: '0',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/**
 * Speaks a message through the page's live region of that level. The region is emptied first
 * and filled a moment later, so that a repeated message is spoken again.
 */
export function announce(message: string, level: Politeness = 'polite'): void {
  if (typeof document === 'undefined' || !document.body) return;
  let region = regions.get(level);
  if (!region || !region.isConnected) {
    region = createRegion(level);
    regions.set(level, region);
  }
  region.textContent = '';
  const pending = timers.get(level);
  if (pending !== undefined) clearTimeout(pending);
  const target = region;
  timers.set(
    level,
    setTimeout(() => {
      timers.delete(level);
      target.textContent = message;
    }, ANNOUNCE_DELAY_MS),
  );
}
