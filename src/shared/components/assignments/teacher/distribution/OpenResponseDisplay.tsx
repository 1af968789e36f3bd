import { Users } from 'lucide-react';
import { useMemo } from 'react';
import type { UserInfo } from '../../../../events';
import type { Task } from '../../../../records';
import { buildOpenResponseList } from './open-response';
import { WordCloud } from './WordCloud';

export interface OpenResponseDisplayProps {
  task: Task;
  payload: unknown;
  users: Readonly<Record<string, UserInfo>>;
  combine: boolean;
  onCombineChange: (combine: boolean) => void;
  /** Drawn for the room: the cloud alone, filling the box, no word smaller than its type. */
  forRoom?: boolean;
}

/** The cloud of the weighted words, then every typed answer. */
export function OpenResponseDisplay({
  task,
  payload,
  users,
  combine,
  onCombineChange,
  forRoom = false,
}: OpenResponseDisplayProps) {
  const caseSensitive = task.open_response_case_sensitivity === true;
  const items = useMemo(
    () => buildOpenResponseList(users, task.id, combine, caseSensitive),
    [users, task.id, combine, caseSensitive],
  );
  const checkboxId = `combine-responses-${task.id}`;
  if (forRoom) {
    // Every answer at a size read from afar fills no screen; the room reads the cloud.
    return (
      <div className="open-response-display">
        <p className="visually-hidden">Word cloud of the most common responses.</p>
        <WordCloud taskId={task.id} payload={payload} legible />
      </div>
    );
  }
  return (
    <div className="open-response-display">
      <p className="visually-hidden">
        Word cloud of the most common responses; all responses are listed below.
      </p>
      <WordCloud taskId={task.id} payload={payload} />
      <hr />
      <div className="open-response-combine form-check">
        <input
          id={checkboxId}
          className="form-check-input"
          type="checkbox"
          checked={combine}
          onChange={(event) => onCombineChange(event.target.checked)}
        />
        <label className="form-check-label" htmlFor={checkboxId}>
          {' Combine similar responses'}
        </label>
      </div>
      <ul className="open-response-list" aria-label="Responses">
        {items.map((item, index) => (
          <li key={index} className="open-response-item">
            <span className="open-response-text">{item.text}</span>
            <span className="open-response-count">
              <Users size={14} aria-hidden="true" /> {`x ${item.count}`}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
