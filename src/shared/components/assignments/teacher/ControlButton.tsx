import { useState, type CSSProperties, type MouseEventHandler, type ReactNode } from 'react';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Tooltip from 'react-bootstrap/Tooltip';
import { TOOLTIP_DELAY } from '../../../constants';

export type ControlButtonLook = 'primary' | 'secondary';

export interface ControlButtonProps {
  /** Tooltip and accessible name; never drawn as text. */
  label: string;
  /** Drawn first, hidden from screen readers. */
  icon?: ReactNode;
  /** A text symbol drawn after the icon, hidden from screen readers. */
  glyph?: string;
  /** Drawn after icon and glyph: visible text, a badge. */
  children?: ReactNode;
  /** A stable identifier of the control. */
  name: string;
  look?: ControlButtonLook;
  /** A class of the control's own, beside the common look. */
  className?: string;
  disabled?: boolean;
  pressed?: boolean;
  expanded?: boolean;
  haspopup?: boolean;
  id?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /** Where the tooltip shows; above by default. */
  tooltipPlacement?: 'top' | 'bottom' | 'left' | 'right';
}

/** The accessible push button of every live control. */
export function ControlButton({
  label,
  icon,
  glyph,
  children,
  name,
  look,
  className,
  disabled,
  pressed,
  expanded,
  haspopup,
  id,
  style,
  onClick,
  tooltipPlacement = 'top',
}: ControlButtonProps) {
  // Shown on hover and focus, but gone once pressed or on Escape: in a 96-pixel window a
  // tooltip left up by the focus would cover the other bar.
  const [tooltip, setTooltip] = useState(false);
  const classes = ['control-button', look ? `control-button-${look}` : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <OverlayTrigger
      show={tooltip}
      onToggle={setTooltip}
      placement={tooltipPlacement}
      delay={{ show: TOOLTIP_DELAY, hide: 0 }}
      overlay={<Tooltip id={`${name}-tooltip`}>{label}</Tooltip>}
    >
      <button
        type="button"
        name={name}
        id={id}
        className={classes}
        style={style}
        disabled={disabled}
        aria-label={label}
        aria-pressed={pressed}
        aria-expanded={expanded}
        aria-haspopup={haspopup ? true : undefined}
        onClick={(event) => {
          setTooltip(false);
          onClick?.(event);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setTooltip(false);
        }}
      >
        {icon !== undefined && (
          <span className="control-button-icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {glyph !== undefined && (
          <span className="control-button-glyph" aria-hidden="true">
            {glyph}
          </span>
        )}
        {children}
      </button>
    </OverlayTrigger>
  );
}
