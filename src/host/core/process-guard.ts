import { errorText } from './log-text';
import type { HostLog } from '../shell';

/**
 * A rejection that no caller handled would end the host, windows and all; it is logged
 * instead. Each shell's own operations end in a handled outcome, so this is the last net.
 */
export function guardProcess(log: HostLog, target: NodeJS.EventEmitter = process): () => void {
  const onRejection = (reason: unknown): void => {
    log.warn(`Unexpected failure: ${errorText(reason)}`);
  };
  target.on('unhandledRejection', onRejection);
  return () => target.off('unhandledRejection', onRejection);
}
