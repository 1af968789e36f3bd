import { useRef, useState, type MouseEvent } from 'react';
import { barLayout, type BarPlace } from './bar-layout';
import { ChartTooltip } from './ChartTooltip';
import { formatPercent, type ChartEntry } from './chart-data';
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

const AXIS_COLOUR = '#666';
const TICK_SIZE = 6;
const TICK_GAP = 2;
const LABEL_GAP = 5;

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

  const hoveredEntry = hovered >= 0 ? entries[hovered] : undefined;

  // Drawn by hand rather than by a chart kit: a live update redraws four bars, and a kit's
  // layout pass per update cost several times the rest of the page's work.
  const layout = barLayout(
    entries.map((entry) => entry.percent),
    width,
    CHART_HEIGHT,
    CHART_MARGIN,
  );

  // Each area takes its bar's column over the plot's height. All areas lie below all bars, so a
  // widened area never covers a neighbour's bar.
  const renderHoverArea = (place: BarPlace, index: number) => {
    const x = place.x;
    const barWidth = place.width;
    const height = layout.bottom - layout.top;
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

  const renderBar = (place: BarPlace, index: number, fill: string) => {
    const x = place.x;
    const barWidth = place.width;
    const centre = x + barWidth / 2;
    const anchor = { cx: centre, top: HOVER_TOP };
    const checked = (chosen.includes(index) && showChecks) || (interactive && hovered === index);
    return (
      <g key={`bar-${index}`}>
        <rect
          className="chart-bar"
          x={x}
          y={place.y}
          width={barWidth}
          height={Math.max(0, place.height)}
          fill={fill}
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
          <svg width={width} height={CHART_HEIGHT} className="chart-plot">
            <g className="chart-hover-areas">
              {layout.bars.map((place, index) => renderHoverArea(place, index))}
            </g>
            <g className="chart-bars">
              {layout.bars.map((place, index) =>
                renderBar(place, index, entries[index]?.fill ?? '#000'),
              )}
            </g>
            <g className="chart-bar-labels" textAnchor="middle" fill="#000">
              {layout.bars.map((place, index) => (
                <text key={index} x={place.x + place.width / 2} y={place.y - LABEL_GAP}>
                  {entries[index]?.count}
                </text>
              ))}
            </g>
            <g className="chart-axis" stroke={AXIS_COLOUR}>
              <line x1={layout.left} y1={layout.bottom} x2={layout.right} y2={layout.bottom} />
              <line x1={layout.left} y1={layout.top} x2={layout.left} y2={layout.bottom} />
              {layout.bars.map((place, index) => {
                const centre = place.x + place.width / 2;
                return (
                  <line
                    key={`x${index}`}
                    x1={centre}
                    y1={layout.bottom}
                    x2={centre}
                    y2={layout.bottom + TICK_SIZE}
                  />
                );
              })}
              {layout.ticks.map((tick) => (
                <line
                  key={`y${tick.value}`}
                  x1={layout.left - TICK_SIZE}
                  y1={tick.y}
                  x2={layout.left}
                  y2={tick.y}
                />
              ))}
            </g>
            <g className="chart-axis-labels" fill={AXIS_COLOUR}>
              <g textAnchor="middle" fontSize={13}>
                {layout.bars.map((place, index) => (
                  <text
                    key={index}
                    x={place.x + place.width / 2}
                    y={layout.bottom + TICK_SIZE + TICK_GAP}
                    dy="0.71em"
                  >
                    {entries[index]?.name}
                  </text>
                ))}
              </g>
              <g textAnchor="end">
                {layout.ticks.map((tick) => (
                  <text
                    key={tick.value}
                    x={layout.left - TICK_SIZE - TICK_GAP}
                    y={tick.y}
                    dy="0.355em"
                  >
                    {formatPercent(tick.value)}
                  </text>
                ))}
              </g>
            </g>
          </svg>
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
