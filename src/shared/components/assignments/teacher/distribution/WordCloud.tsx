import WordCloud2 from 'wordcloud';
import { useEffect, useRef } from 'react';
import type { Id } from '../../../../records';
import { useThrottle } from '../../../useThrottle';
import { cloudCanvasSize, cloudWords, wordCloudOptions } from './open-response';

export const WORD_CLOUD_THROTTLE_MS = 200;

export interface WordCloudProps {
  taskId: Id;
  payload: unknown;
  /** No word smaller than the box's font size: words with no room at that size are left out. */
  legible?: boolean;
}

/** The payload's words, redrawn at most every 200 ms when they or the box change. */
export function WordCloud({ taskId, payload, legible = false }: WordCloudProps) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(payload);

  const draw = useThrottle(() => {
    const element = canvas.current;
    if (!element || !element.isConnected || !frame.current || !WordCloud2.isSupported) return;
    const box = frame.current.getBoundingClientRect();
    const width = Math.floor(box.width);
    const height = Math.floor(box.height);
    if (width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const size = cloudCanvasSize(width, height, ratio);
    element.width = size.width;
    element.height = size.height;
    element.style.width = `${size.width / ratio}px`;
    element.style.height = `${size.height / ratio}px`;
    const smallest = legible ? parseFloat(getComputedStyle(frame.current).fontSize) : 0;
    const options = wordCloudOptions(cloudWords(latest.current), width, height, smallest);
    const factor = options.weightFactor;
    // The canvas holds device pixels; fonts stay at their size in layout pixels.
    WordCloud2(element, {
      ...options,
      weightFactor:
        typeof factor === 'number' ? factor * ratio : (weight: number) => factor(weight) * ratio,
      minSize: options.minSize * ratio,
      gridSize: size.grid,
    });
  }, WORD_CLOUD_THROTTLE_MS);

  useEffect(() => {
    latest.current = payload;
    draw();
  }, [payload, draw]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    if (typeof ResizeObserver !== 'undefined') {
      let first = true;
      const observer = new ResizeObserver(() => {
        // The observer reports the size it starts with; the payload effect drew that already.
        if (first) first = false;
        else draw();
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', draw);
    return () => window.removeEventListener('resize', draw);
  }, [draw]);

  useEffect(() => () => WordCloud2.stop(), []);

  return (
    <div ref={frame} className="word-cloud-box" aria-hidden="true">
      <canvas ref={canvas} id={`word_cloud-${taskId}`} className="word-cloud" />
    </div>
  );
}
