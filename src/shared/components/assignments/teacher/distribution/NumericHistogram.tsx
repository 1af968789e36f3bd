import { useRef } from 'react';
import { Bar, BarChart, type BarShapeProps, Rectangle, XAxis, YAxis } from 'recharts';
import { BRAND_BLUE } from '../../../../constants';
import { ChartTooltip } from './ChartTooltip';
import { CHART_HEIGHT, CHART_MARGIN } from './MultipleChoiceChart';
import { rangeTicks, type NumericBin } from './numeric';
import { useDeferredHover } from './useDeferredHover';
import { useElementSize } from './useElementSize';

/** The geometry recharts hands a bar's shape; absent or null values count as 0. */
type BarGeometry = Pick<BarShapeProps, 'x' | 'y' | 'width' | 'height' | 'index' | 'background'>;

// Recharts' own sizes: a value axis 60 wide and a category axis 30 high.
const VALUE_AXIS_WIDTH = 60;
const LEVEL_AXIS_HEIGHT = 30;
const TICK_SIZE = 11;
const ROOM_TICK_SIZE = 12;

export interface NumericHistogramProps {
  bins: readonly NumericBin[];
  /** Drawn for the room: range labels in the charts' 12-pixel type, aslant once crowded. */
  forRoom?: boolean;
}

/** Bars per range of the numeric answers, with its twin table for screen readers. */
export function NumericHistogram({ bins, forRoom = false }: NumericHistogramProps) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const [hover, noteHover] = useDeferredHover();
  const hovered = hover.index;
  const hoveredBin = hovered >= 0 ? bins[hovered] : undefined;
  // The shape gets its column too: the light background spans the plot above and below the bar.
  const renderBar = (props: BarGeometry) => {
    const index = props.index ?? -1;
    const x = props.x ?? 0;
    const y = props.y ?? 0;
    const barWidth = props.width ?? 0;
    const column = props.background;
    const anchor = { cx: x + barWidth / 2, top: y };
    return (
      <g
        key={`bar-${index}`}
        onMouseEnter={() => noteHover(index, anchor)}
        onMouseLeave={() => noteHover(-1)}
      >
        <rect
          className="chart-hover-area"
          data-index={index}
          x={column?.x ?? x}
          y={column?.y ?? 0}
          width={column?.width ?? barWidth}
          height={column?.height ?? 0}
          fill={hovered === index ? '#efefef' : 'transparent'}
        />
        <Rectangle
          x={x}
          y={y}
          width={barWidth}
          height={Math.max(0, props.height ?? 0)}
          fill={BRAND_BLUE}
        />
      </g>
    );
  };

  const tickSize = forRoom ? ROOM_TICK_SIZE : TICK_SIZE;
  const roomTicks = forRoom
    ? rangeTicks(
        bins.map((bin) => bin.name),
        width - CHART_MARGIN.left - CHART_MARGIN.right - VALUE_AXIS_WIDTH,
        tickSize,
        LEVEL_AXIS_HEIGHT,
      )
    : {};

  return (
    <div className="numeric-chart">
      <table className="visually-hidden">
        <caption>Response distribution by range</caption>
        <thead>
          <tr>
            <th scope="col">Range</th>
            <th scope="col">Responses</th>
          </tr>
        </thead>
        <tbody>
          {bins.map((bin) => (
            <tr key={bin.name}>
              <td>{bin.name.replace('–', ' to ')}</td>
              <td>{bin.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div ref={box} className="chart-box" aria-hidden="true" onMouseLeave={() => noteHover(-1)}>
        {width > 0 && (
          <BarChart
            width={width}
            height={CHART_HEIGHT}
            data={bins as NumericBin[]}
            margin={CHART_MARGIN}
            accessibilityLayer={false}
          >
            <XAxis dataKey="name" interval={0} tick={{ fontSize: tickSize }} {...roomTicks} />
            <YAxis allowDecimals={false} width={VALUE_AXIS_WIDTH} />
            <Bar dataKey="count" isAnimationActive={false} shape={renderBar} />
          </BarChart>
        )}
        {hoveredBin && hover.anchor && (
          <ChartTooltip cx={hover.anchor.cx} top={hover.anchor.top}>
            <strong>{hoveredBin.name}</strong>
            {` — ${hoveredBin.count} ${hoveredBin.count === 1 ? 'student' : 'students'}`}
          </ChartTooltip>
        )}
      </div>
    </div>
  );
}
