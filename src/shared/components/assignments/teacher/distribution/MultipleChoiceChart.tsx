import {
  useId,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { barLayout, type BarPlace } from './bar-layout';
import { ChartTooltip } from './ChartTooltip';
import { barName, formatPercent, type ChartEntry } from './chart-data';
import { useDeferredHover } from './useDeferredHover';
import { useElementSize } from './useElementSize';

export const CHART_HEIGHT = 280;
export const CHART_MARGIN = { top: 5, right: 16, left: 5, bottom: 5 } as const;
const HOVER_SPREAD = 7;
const HOVER_TOP = 4;
const CHECK_PATH = 'M20.285 2l-11.285 11.567-5.286-5.011-3.714 3.716 9 8.728 15-15.285z';
const CHECK_LEFT = 9;
const CHECK_TOP = 114.8;
/** The keyboard's ring lies this far inside the bar's hover area. */
const RING_INSET = 1;
export const BARS_LABEL = 'Mark the correct answers';
export const BARS_HINT =
  'Pressing an answer marks it correct and reveals it; pressing a revealed correct answer unmarks it.';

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
  const hintId = useId();
  // The bar the keyboard is on, when it shows its focus: it shows what the pointer's would,
  // unless the pointer is on another.
  const [focused, setFocused] = useState(-1);
  const hovered = hover.index >= 0 ? hover.index : focused;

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

  // Enter and Space press a bar as a click does, so both take the same path to the reveal.
  const onKeyDown = (event: KeyboardEvent<SVGRectElement>, index: number) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    click(index);
  };
  // A click focuses the bar too, but only the keyboard's focus is drawn.
  const onFocus = (event: FocusEvent<SVGRectElement>, index: number) => {
    if (event.currentTarget.matches(':focus-visible')) setFocused(index);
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
  const areaOf = (place: BarPlace) => ({
    x: place.x - HOVER_SPREAD,
    y: HOVER_TOP,
    width: place.width + 2 * HOVER_SPREAD,
    height: layout.bottom - layout.top,
  });
  const anchorOf = (place: BarPlace) => ({ cx: place.x + place.width / 2, top: HOVER_TOP });

  // While the bars can be pressed, each area is the bar's button for the keyboard and screen
  // readers, named with its answer, its count and whether it is marked correct.
  const renderHoverArea = (place: BarPlace, index: number) => {
    const entry = entries[index];
    const button =
      interactive && entry
        ? {
            role: 'button',
            tabIndex: 0,
            'aria-label': barName(entry, chosen.includes(index), showChecks),
            'aria-describedby': hintId,
            onKeyDown: (event: KeyboardEvent<SVGRectElement>) => onKeyDown(event, index),
            onFocus: (event: FocusEvent<SVGRectElement>) => onFocus(event, index),
            onBlur: () => setFocused(-1),
          }
        : {};
    return (
      <rect
        key={`hover-${index}`}
        className="chart-hover-area"
        data-index={index}
        {...areaOf(place)}
        fill={hovered === index ? '#efefef' : 'transparent'}
        onMouseEnter={() => noteHover(index, anchorOf(place))}
        onMouseLeave={() => noteHover(-1)}
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          click(index);
        }}
        {...button}
      />
    );
  };

  const renderFocusRing = () => {
    const place = layout.bars[focused];
    if (!interactive || !place) return null;
    const area = areaOf(place);
    return (
      <rect
        className="chart-focus-ring"
        x={area.x + RING_INSET}
        y={area.y + RING_INSET}
        width={Math.max(0, area.width - 2 * RING_INSET)}
        height={Math.max(0, area.height - 2 * RING_INSET)}
        fill="none"
        pointerEvents="none"
      />
    );
  };

  const renderBar = (place: BarPlace, index: number, fill: string) => {
    const x = place.x;
    const barWidth = place.width;
    const centre = x + barWidth / 2;
    const anchor = anchorOf(place);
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

  const focusedPlace = layout.bars[focused];
  const tooltipAnchor =
    hover.index >= 0 ? hover.anchor : focusedPlace ? anchorOf(focusedPlace) : null;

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
        aria-hidden={interactive ? undefined : true}
        onMouseLeave={() => noteHover(-1)}
      >
        {interactive && (
          <p id={hintId} className="visually-hidden">
            {BARS_HINT}
          </p>
        )}
        {width > 0 && (
          <svg width={width} height={CHART_HEIGHT} className="chart-plot">
            <g
              className="chart-hover-areas"
              role={interactive ? 'group' : undefined}
              aria-label={interactive ? BARS_LABEL : undefined}
            >
              {layout.bars.map((place, index) => renderHoverArea(place, index))}
            </g>
            <g className="chart-bars" aria-hidden="true">
              {layout.bars.map((place, index) =>
                renderBar(place, index, entries[index]?.fill ?? '#000'),
              )}
            </g>
            <g className="chart-bar-labels" textAnchor="middle" fill="#000" aria-hidden="true">
              {layout.bars.map((place, index) => (
                <text key={index} x={place.x + place.width / 2} y={place.y - LABEL_GAP}>
                  {entries[index]?.count}
                </text>
              ))}
            </g>
            <g className="chart-axis" stroke={AXIS_COLOUR} aria-hidden="true">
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
            <g className="chart-axis-labels" fill={AXIS_COLOUR} aria-hidden="true">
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
            {renderFocusRing()}
          </svg>
        )}
        {hoveredEntry && tooltipAnchor && (
          <ChartTooltip cx={tooltipAnchor.cx} top={tooltipAnchor.top}>
            {studentsText(hoveredEntry.count, hoveredEntry.percent)}
          </ChartTooltip>
        )}
      </div>
    </div>
  );
}
