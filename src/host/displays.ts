// The screens the teacher has, as the host's log and its window placement see them.
import type { HostPart } from './core/context';
import type { Display } from './shell';

/** One line naming every screen, for the log: a lecture's layout is the first thing asked. */
export function describeDisplays(displays: readonly Display[]): string {
  const parts = displays.map((display) => {
    const { x, y, width, height } = display.bounds;
    const notes = [
      ...(display.internal ? ['internal'] : []),
      ...(display.primary ? ['primary'] : []),
      ...(display.scaleFactor !== 1 ? [`scale ${display.scaleFactor}`] : []),
    ];
    const name = display.label || `Display ${display.id}`;
    return `${name} ${width}x${height} at (${x}, ${y})${notes.length ? ` (${notes.join(', ')})` : ''}`;
  });
  return `Displays: ${parts.join('; ')}.`;
}

/** Logs the screens once the shell is ready, and again whenever they change. */
export const displaysPart: HostPart = {
  onReady({ shell, log }) {
    log.info(describeDisplays(shell.getAllDisplays()));
    shell.onDisplaysChanged(() => log.info(describeDisplays(shell.getAllDisplays())));
  },
};
