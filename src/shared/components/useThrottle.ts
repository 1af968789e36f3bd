import { throttle, type DebouncedFunc } from 'lodash-es';
import { useCallback, useEffect, useRef } from 'react';

/**
 * The live views' throttle: the first call after a quiet period runs at once, later calls within
 * `waitMs` collapse into one at the end of that window, which opens a new window. The latest
 * `run` is called; pending calls are dropped when the view goes away. Calls count from the
 * moment the view is shown, so call it from handlers and effects declared after it.
 */
export function useThrottle<A extends unknown[]>(
  run: (...args: A) => void,
  waitMs: number,
): (...args: A) => void {
  const latest = useRef(run);
  const current = useRef<DebouncedFunc<(...args: A) => void> | null>(null);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    const throttled = throttle((...args: A) => latest.current(...args), waitMs, {
      leading: true,
      trailing: true,
    });
    current.current = throttled;
    return () => {
      throttled.cancel();
      if (current.current === throttled) current.current = null;
    };
  }, [waitMs]);
  return useCallback((...args: A) => void current.current?.(...args), []);
}
