import { HeatmapRenderer, type HeatmapPort } from './heatmap-renderer';

function startWorker(): HeatmapPort | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./heatmap.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

let renderer: HeatmapRenderer | null = null;

/** The page's heat-map renderer: one worker, started at the first heat map drawn. */
export function pageHeatmapRenderer(): HeatmapRenderer {
  renderer ??= new HeatmapRenderer(startWorker);
  return renderer;
}
