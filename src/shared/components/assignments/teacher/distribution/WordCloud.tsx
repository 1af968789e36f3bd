import WordCloud2 from 'wordcloud';
import { useEffect, useRef } from 'react';
import type { Id } from '../../../../records';
import { useThrottle } from '../../../useThrottle';
import { cloudWords, wordCloudOptions } from './open-response';

export const WORD_CLOUD_THROTTLE_MS = 200;

/** The payload's words, redrawn at most every 200 ms when they or the box change. */
export function WordCloud({ taskId, payload }: { taskId: Id; payload: unknown }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(payload);

  const draw = useThrottle(() => {
    const element = canvas.current;
    if (!element || !element.isConnected || !WordCloud2.isSupported) return;
    const box = element.getBoundingClientRect();
    const width = Math.floor(box.width);
    const height = Math.floor(box.height);
    if (width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const options = wordCloudOptions(cloudWords(latest.current), width, height);
    // The canvas holds device pixels; fonts stay at their size in layout pixels.
    WordCloud2(element, {
      ...options,
      weightFactor: options.weightFactor * ratio,
      gridSize: Math.round(8 * ratio),
    });
  }, WORD_CLOUD_THROTTLE_MS);

  useEffect(() => {
    latest.current = payload;
    draw();
  }, [payload, draw]);

  useEffect(() => {
    const element = canvas.current;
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
    <div className="word-cloud-box" aria-hidden="true">
      <canvas ref={canvas} id={`word_cloud-${taskId}`} className="word-cloud" />
    </div>
  );
}
