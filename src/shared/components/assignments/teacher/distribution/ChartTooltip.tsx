import type { ReactNode } from 'react';

export interface ChartTooltipProps {
  /** Horizontal centre of the anchor, in pixels within the chart's box. */
  cx: number;
  /** Top of the anchor, in pixels within the chart's box. */
  top: number;
  children: ReactNode;
}

/** A dark label above a point of a chart; it never takes the pointer from the bars below. */
export function ChartTooltip({ cx, top, children }: ChartTooltipProps) {
  return (
    <div className="chart-tooltip" style={{ left: cx, top }} aria-hidden="true">
      {children}
    </div>
  );
}
