import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import type { Task } from '../../../records';
import { getTaskHotspotZones } from '../../../tasks';
import { zoneBox, type HeatmapPoint } from './heatmap';
import { pageHeatmapRenderer } from './heatmap-worker';
import '../../../../css/hotspot.css';

export interface HotspotImageProps {
  task: Task;
  /** Draw the question's correct zones. */
  showZones?: boolean;
  /** Draw the heat map of `heatmapPoints`. */
  showHeatmap?: boolean;
  /** Click points: fractions of the image's width and height, with their click counts. */
  heatmapPoints?: readonly HeatmapPoint[];
  /** Spacing hook for the outer box. */
  className?: string;
}

interface Size {
  width: number;
  height: number;
}

const NO_POINTS: readonly HeatmapPoint[] = [];

function sizeOf(element: HTMLElement | null): Size {
  if (!element) return { width: 0, height: 0 };
  const box = element.getBoundingClientRect();
  return { width: box.width || 0, height: box.height || 0 };
}

/** A hotspot question's image with, above it, the heat map of the clicks and the correct zones. */
export function HotspotImage({
  task,
  showZones = false,
  showHeatmap = false,
  heatmapPoints = NO_POINTS,
  className,
}: HotspotImageProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The picture's shape, for a page that fits it whole into a box of its own shape.
  const [shape, setShape] = useState<number | null>(null);
  const picture = useRef<HTMLElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  const measure = useCallback(() => {
    const next = sizeOf(picture.current);
    setSize((held) => (held.width === next.width && held.height === next.height ? held : next));
  }, []);

  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  // Every change of input measures again; a new size redraws on the next pass.
  useLayoutEffect(() => {
    const next = sizeOf(picture.current);
    if (next.width !== size.width || next.height !== size.height) {
      setSize(next);
      return;
    }
    if (!canvas.current) return;
    void pageHeatmapRenderer().draw(canvas.current, {
      width: size.width,
      height: size.height,
      ratio: window.devicePixelRatio || 1,
      points: heatmapPoints,
      show: showHeatmap,
    });
  }, [task, showHeatmap, showZones, heatmapPoints, size, shape]);

  const setPicture = useCallback((element: HTMLElement | null) => {
    picture.current = element;
  }, []);

  const loaded = useCallback(
    (event: SyntheticEvent<HTMLImageElement>) => {
      const { naturalWidth, naturalHeight } = event.currentTarget;
      if (naturalWidth > 0 && naturalHeight > 0) setShape(naturalWidth / naturalHeight);
      measure();
    },
    [measure],
  );

  const url = typeof task.hotspot_image_url === 'string' ? task.hotspot_image_url : '';
  const zones = showZones && size.width > 0 && size.height > 0 ? getTaskHotspotZones(task) : [];

  return (
    <div className={['hotspot-image', className ?? ''].filter(Boolean).join(' ')}>
      <div
        className="hotspot-image-frame"
        style={shape ? ({ '--picture-ratio': shape } as CSSProperties) : undefined}
      >
        {url ? (
          <img
            ref={setPicture}
            className="hotspot-image-picture"
            src={url}
            alt=""
            onLoad={loaded}
          />
        ) : (
          <div ref={setPicture} className="hotspot-image-placeholder" />
        )}
        <canvas
          ref={canvas}
          className="hotspot-image-heatmap"
          aria-hidden="true"
          style={{ opacity: showHeatmap ? 1 : 0 }}
        />
        {zones.map((zone, index) => {
          const box = zoneBox(zone, size.width, size.height);
          return (
            <div
              key={index}
              className="hotspot-image-zone"
              data-testid="hotspot-zone"
              style={{ left: box.left, top: box.top, width: box.diameter, height: box.diameter }}
            />
          );
        })}
      </div>
    </div>
  );
}
