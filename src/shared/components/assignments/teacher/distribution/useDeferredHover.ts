import { useCallback, useEffect, useRef, useState } from 'react';

export interface ChartAnchor {
  cx: number;
  top: number;
}

export interface Hover {
  /** The hovered position, -1 for none. */
  index: number;
  anchor: ChartAnchor | null;
}

const NONE: Hover = { index: -1, anchor: null };

/**
 * The hovered position, applied by a zero-delay timer and only when it changed, so that leaving
 * one bar and entering its neighbour is one redraw and no flicker.
 */
export function useDeferredHover(): [Hover, (index: number, anchor?: ChartAnchor) => void] {
  const [shown, setShown] = useState<Hover>(NONE);
  const noted = useRef<Hover>(NONE);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const note = useCallback((index: number, anchor?: ChartAnchor) => {
    noted.current = index < 0 ? NONE : { index, anchor: anchor ?? null };
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const next = noted.current;
      setShown((current) => (current.index === next.index ? current : next));
    }, 0);
  }, []);
  return [shown, note];
}
