import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { pageLog } from '../shared/page-log';

export type Preloadable<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the chunk ahead of the first draw; the draw then finds it there. */
  preload: () => Promise<unknown>;
};

/**
 * A part the first screen does not draw (a dialog opened on demand), in a chunk of its own.
 * Fetched once the page is idle, or earlier when its opening comes near, so that it still
 * opens at once; a failed fetch is tried again at the first draw.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(lazy(preload), { preload });
}

const IDLE_TIMEOUT_MS = 2000;

/** Fetches the parts once the page has drawn and is idle; returns the canceller. */
export function preloadWhenIdle(...parts: { preload: () => Promise<unknown> }[]): () => void {
  const run = () => {
    for (const part of parts) {
      part.preload().catch((error: unknown) => pageLog.warn('fetching a page part failed', error));
    }
  };
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
