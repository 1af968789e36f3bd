import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEventHandler,
  type ReactNode,
  type RefObject,
} from 'react';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Tooltip from 'react-bootstrap/Tooltip';
import { TOOLTIP_DELAY } from '../../../constants';

export type ControlButtonLook = 'primary' | 'secondary';

/** The bar a control sits in, and the side of it where the tooltips of its controls go. */
export interface TooltipBar {
  side: 'top' | 'bottom';
  bar: RefObject<HTMLElement | null>;
}

/**
 * Inside a bar, a tooltip goes past the bar's edge: beside a small control it would cover the
 * value the control changes, and above a window's top bar it would be cut off.
 */
export const TooltipBarContext = createContext<TooltipBar | null>(null);

const TOOLTIP_GAP_PX = 6;

/** The tooltip's distance from its control that puts it just past the bar's edge. */
function clearOfBar(tooltipBar: TooltipBar, control: RefObject<HTMLElement | null>): number {
  const bar = tooltipBar.bar.current?.getBoundingClientRect();
  const own = control.current?.getBoundingClientRect();
  if (!bar || !own) return TOOLTIP_GAP_PX;
  const inside = tooltipBar.side === 'bottom' ? bar.bottom - own.bottom : own.top - bar.top;
  return Math.max(0, inside) + TOOLTIP_GAP_PX;
}

/**
 * Focused without a visible ring: the focus was moved to the control after a click elsewhere
 * took its control away. A tooltip then would pop up under the pointer's user for nothing.
 */
function focusedUnseen(control: HTMLElement | null): boolean {
  if (!control || document.activeElement !== control) return false;
  return !control.matches(':focus-visible') && !control.matches(':hover');
}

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
  /** Where the tooltip shows: the bar's side inside a bar, above otherwise. */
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
  tooltipPlacement,
}: ControlButtonProps) {
  const tooltipBar = useContext(TooltipBarContext);
  const button = useRef<HTMLButtonElement>(null);
  const placement = tooltipPlacement ?? tooltipBar?.side ?? 'top';
  const popperConfig = useMemo(
    () =>
      tooltipBar && placement === tooltipBar.side
        ? {
            modifiers: [
              { name: 'offset', options: { offset: () => [0, clearOfBar(tooltipBar, button)] } },
            ],
          }
        : undefined,
    [tooltipBar, placement],
  );
  // Shown on hover and focus, but gone once pressed or on Escape: in a 96-pixel window a
  // tooltip left up by the focus would cover the other bar.
  const [tooltip, setTooltip] = useState(false);
  const classes = ['control-button', look ? `control-button-${look}` : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <OverlayTrigger
      show={tooltip}
      onToggle={(show) => setTooltip(show && !focusedUnseen(button.current))}
      placement={placement}
      popperConfig={popperConfig}
      delay={{ show: TOOLTIP_DELAY, hide: 0 }}
      overlay={
        <Tooltip id={`${name}-tooltip`} className="control-tooltip">
          {label}
        </Tooltip>
      }
    >
      <button
        ref={button}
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
