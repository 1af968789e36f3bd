import type { ReactNode } from 'react';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Tooltip from 'react-bootstrap/Tooltip';
import { TOOLTIP_DELAY } from '../../../constants';
import '../../../../css/counters.css';

export interface CounterProps {
  /** Tooltip and the group's name. */
  title: string;
  name: string;
  value: number;
  /** Read after the number by screen readers only, such as " responses". */
  unit: string;
  icon: ReactNode;
  announcement: string;
}

/** A number in the top bar with its tooltip, and a status region of its own for screen readers. */
export function Counter({ title, name, value, unit, icon, announcement }: CounterProps) {
  return (
    <OverlayTrigger
      placement="bottom"
      delay={{ show: TOOLTIP_DELAY, hide: 0 }}
      overlay={<Tooltip id={`${name}-tooltip`}>{title}</Tooltip>}
    >
      <div className="counter" role="group" aria-label={title}>
        <span className="counter-value" data-name={name}>
          {value}
        </span>
        <span className="visually-hidden">{unit}</span>
        <span className="counter-icon" aria-hidden="true">
          {icon}
        </span>
        <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
          {announcement}
        </div>
      </div>
    </OverlayTrigger>
  );
}
