import { useRef, useState, type MouseEvent } from 'react';
import { Bar, BarChart, type BarShapeProps, LabelList, XAxis, YAxis } from 'recharts';
import { ChartTooltip } from './ChartTooltip';
import { formatPercent, shareTicks, type ChartEntry } from './chart-data';
import { useDeferredHover } from './useDeferredHover';
import { useElementSize } from './useElementSize';

export const CHART_HEIGHT = 280;
export const CHART_MARGIN = { top: 5, right: 16, left: 5, bottom: 5 } as const;
const HOVER_SPREAD = 7;
const HOVER_TOP = 4;
const CHECK_PATH = 'M20.285 2l-11.285 11.567-5.286-5.011-3.714 3.716 9 8.728 15-15.285z';
const CHECK_LEFT = 9;
const CHECK_TOP = 114.8;

export interface MultipleChoiceChartProps {
  entries: readonly ChartEntry[];
  /** The revealed display: selected bars carry a check. */
  showChecks: boolean;
  /** The correct positions when the chart is first shown. */
  selected: readonly number[];
  /** Bars may be clicked. */
  interactive: boolean;
  onChange: (positions: number[]) => void;
  onReveal: () => void;
}

/** The geometry recharts hands a bar's shape; absent or null values count as 0. */
type BarGeometry = Pick<BarShapeProps, 'x' | 'y' | 'width' | 'height' | 'index' | 'background'>;

function studentsText(count: number, percent: number): string {
  return `${count} ${count === 1 ? 'student' : 'students'} (${formatPercent(percent)})`;
}

/** Bars per answer choice; clicking them marks the correct answers and reveals them. */
export function MultipleChoiceChart({
  entries,
  showChecks,
  selected,
  interactive,
  onChange,
  onReveal,
}: MultipleChoiceChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const [chosen, setChosen] = useState<number[]>(() => [...selected]);
  const [hover, noteHover] = useDeferredHover();
  const hovered = hover.index;

  const click = (index: number) => {
    if (!interactive) return;
    const isChosen = chosen.includes(index);
    if (isChosen && !showChecks) {
      onReveal();
      return;
    }
    const next = isChosen ? chosen.filter((i) => i !== index) : [...chosen, index];
    setChosen(next);
    onChange(next);
  };

  const largest = entries.reduce((max, entry) => Math.max(max, entry.percent), 0);
  const axisTop = largest + 0.15;
  const hoveredEntry = hovered >= 0 ? entries[hovered] : undefined;

  // Recharts hands the background its column: the bar's x and width, the plot's height. All
  // areas lie below all bars, so a widened area never covers a neighbour's bar.
  const renderHoverArea = (props: BarGeometry) => {
    const index = props.index ?? -1;
    const x = props.x ?? 0;
    const barWidth = props.width ?? 0;
    const height = props.height ?? 0;
    const anchor = { cx: x + barWidth / 2, top: HOVER_TOP };
    return (
      <rect
        key={`hover-${index}`}
        className="chart-hover-area"
        data-index={index}
        x={x - HOVER_SPREAD}
        y={HOVER_TOP}
        width={barWidth + 2 * HOVER_SPREAD}
        height={height}
        fill={hovered === index ? '#efefef' : 'transparent'}
        onMouseEnter={() => noteHover(index, anchor)}
        onMouseLeave={() => noteHover(-1)}
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          click(index);
        }}
      />
    );
  };

  const renderBar = (props: BarGeometry & { fill?: string }) => {
    const index = props.index ?? -1;
    const x = props.x ?? 0;
    const barWidth = props.width ?? 0;
    const centre = x + barWidth / 2;
    const anchor = { cx: centre, top: HOVER_TOP };
    const checked = (chosen.includes(index) && showChecks) || (interactive && hovered === index);
    return (
      <g key={`bar-${index}`}>
        <rect
          x={x}
          y={props.y ?? 0}
          width={barWidth}
          height={Math.max(0, props.height ?? 0)}
          fill={props.fill}
          onMouseEnter={() => noteHover(index, anchor)}
          onMouseLeave={() => noteHover(-1)}
          onClick={() => click(index)}
        />
        {checked && (
          <path
            className="chart-check"
            d={CHECK_PATH}
            transform={`translate(${centre - CHECK_LEFT} ${CHECK_TOP}) scale(0.8)`}
            fill="#fff"
            stroke="#696969"
            strokeWidth={1}
            pointerEvents="none"
          />
        )}
      </g>
    );
  };

  return (
    <div className="mc-chart">
      <table className="visually-hidden">
        <caption>Response distribution</caption>
        <thead>
          <tr>
            <th scope="col">Answer</th>
            <th scope="col">Responses</th>
            <th scope="col">Percent of responses</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.index}>
              <td>
                {entry.name}
                {showChecks && chosen.includes(entry.index) ? ', correct answer' : ''}
              </td>
              <td>{entry.count}</td>
              <td>{formatPercent(entry.percent)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div
        ref={box}
        className={`chart-box${interactive ? ' chart-box-interactive' : ''}`}
        aria-hidden="true"
        onMouseLeave={() => noteHover(-1)}
      >
        {width > 0 && (
          <BarChart
            width={width}
            height={CHART_HEIGHT}
            data={entries as ChartEntry[]}
            margin={CHART_MARGIN}
            accessibilityLayer={false}
          >
            <XAxis dataKey="name" interval={0} tick={{ fontSize: 13 }} />
            <YAxis
              domain={[0, axisTop]}
              ticks={shareTicks(axisTop)}
              interval={0}
              tickFormatter={formatPercent}
            />
            <Bar
              dataKey="percent"
              isAnimationActive={false}
              background={renderHoverArea}
              shape={renderBar}
            >
              <LabelList dataKey="count" position="top" fill="#000" />
            </Bar>
          </BarChart>
        )}
        {hoveredEntry && hover.anchor && (
          <ChartTooltip cx={hover.anchor.cx} top={hover.anchor.top}>
            {studentsText(hoveredEntry.count, hoveredEntry.percent)}
          </ChartTooltip>
        )}
      </div>
    </div>
  );
}
