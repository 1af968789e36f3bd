import { useMemo } from 'react';
import { TASK_STATES } from '../../../../constants';
import type { HotspotDistribution, HotspotPoint } from '../../../../events';
import type { Task } from '../../../../records';
import { HotspotImage } from '../HotspotImage';

export interface HotspotDisplayProps {
  task: Task;
  payload: unknown;
  responseCount: number;
}

/** The clicks that arrived, as points the heat map accepts; anything else is left out. */
export function hotspotPoints(payload: unknown): HotspotPoint[] {
  const points = (payload as HotspotDistribution | null)?.points;
  if (!Array.isArray(points)) return [];
  return points.filter(
    (point): point is HotspotPoint =>
      !!point && typeof point === 'object' && Number.isFinite(point.x) && Number.isFinite(point.y),
  );
}

export function hotspotDescription(responseCount: number, revealed: boolean): string {
  const noun = responseCount === 1 ? 'student response' : 'student responses';
  const zones = revealed ? ' Correct zones are shown.' : '';
  return `Heatmap of ${responseCount} ${noun} plotted on the question image.${zones}`;
}

/** Where the students clicked, over the question image. */
export function HotspotDisplay({ task, payload, responseCount }: HotspotDisplayProps) {
  const revealed = Number(task.state) === TASK_STATES.ANSWER_REVEALED;
  // A new list redraws the heat map, so one is made only when a payload arrives.
  const points = useMemo(() => hotspotPoints(payload), [payload]);
  return (
    <div className="hotspot-display">
      <p className="visually-hidden">{hotspotDescription(responseCount, revealed)}</p>
      <HotspotImage task={task} showZones={revealed} showHeatmap heatmapPoints={points} />
    </div>
  );
}
