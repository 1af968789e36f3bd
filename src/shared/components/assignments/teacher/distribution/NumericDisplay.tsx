import { ChartColumn, List } from 'lucide-react';
import { useMemo } from 'react';
import type { NumericDistribution } from '../../../../events';
import { NumericHistogram } from './NumericHistogram';
import {
  buildNumericBins,
  formatStudentPercent,
  formatSummaryValue,
  numericTableRows,
} from './numeric';

export interface NumericDisplayProps {
  payload: unknown;
  asGraph: boolean;
  /** Switches between the table and the ranges; without it the display shows no switch. */
  onShowGraph?: (asGraph: boolean) => void;
  /** Drawn for the room: see `NumericHistogram`. */
  forRoom?: boolean;
}

function numericPayload(payload: unknown): NumericDistribution {
  return payload && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as NumericDistribution)
    : {};
}

/** Average, highest and lowest, then the answers as a table or as ranges. */
export function NumericDisplay({
  payload,
  asGraph,
  onShowGraph,
  forRoom = false,
}: NumericDisplayProps) {
  const data = numericPayload(payload);
  const rows = useMemo(() => numericTableRows(data.responses), [data.responses]);
  const bins = useMemo(
    () => (asGraph ? buildNumericBins(data.responses) : []),
    [asGraph, data.responses],
  );
  const summary: [string, unknown][] = [
    ['Average:', data.average],
    ['Highest:', data.highest],
    ['Lowest:', data.lowest],
  ];
  return (
    <div className="numeric-display">
      <div className="numeric-summary">
        {summary.map(([label, value]) => (
          <div key={label} className="numeric-summary-value">
            {label}
            <br />
            <strong>{formatSummaryValue(value)}</strong>
          </div>
        ))}
        {onShowGraph && (
          <div className="numeric-toggles">
            <button
              type="button"
              className="numeric-toggle"
              aria-label="Show response list"
              aria-pressed={!asGraph}
              onClick={() => onShowGraph(false)}
            >
              <List size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="numeric-toggle"
              aria-label="Show distribution chart"
              aria-pressed={asGraph}
              onClick={() => onShowGraph(true)}
            >
              <ChartColumn size={16} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
      {asGraph ? (
        <NumericHistogram bins={bins} forRoom={forRoom} />
      ) : (
        <table className="numeric-table table table-sm">
          <thead>
            <tr>
              <th scope="col" className="numeric-response-column">
                Response
              </th>
              <th scope="col"># of Students</th>
              <th scope="col">% of Students</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index}>
                <td data-name="details_numerical_response">{row.response}</td>
                <td data-name="details_numerical_num_students">{row.count}</td>
                <td data-name="details_numerical_student_percent">
                  {formatStudentPercent(row.percentage)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
