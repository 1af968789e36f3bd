import { useEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

function measure(element: Element | null): ElementSize {
  if (!element) return { width: 0, height: 0 };
  const box = element.getBoundingClientRect();
  return { width: Math.floor(box.width), height: Math.floor(box.height) };
}

/** The element's drawn size, followed by a size observer or, without one, window resizes. */
export function useElementSize(ref: RefObject<Element | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    const update = () =>
      setSize((held) => {
        const next = measure(element);
        return next.width === held.width && next.height === held.height ? held : next;
      });
    update();
    if (element && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(update);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [ref]);
  return size;
}
