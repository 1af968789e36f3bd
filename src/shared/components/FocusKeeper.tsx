import { Component, createRef, type ReactNode } from 'react';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), a[href], [tabindex="0"]';

export interface FocusKeeperProps {
  className?: string;
  /** With no control left in the box, the box itself takes the focus. */
  holdsFocus?: boolean;
  children?: ReactNode;
}

/**
 * A box whose controls change under the keyboard's focus: when a redraw removes the focused
 * control, the focus goes to the control that now stands in its place (the last one when fewer
 * are left) instead of falling to the page body.
 */
export class FocusKeeper extends Component<FocusKeeperProps> {
  private readonly box = createRef<HTMLDivElement>();

  private controls(): (HTMLElement | SVGElement)[] {
    const box = this.box.current;
    return box ? [...box.querySelectorAll<HTMLElement | SVGElement>(FOCUSABLE)] : [];
  }

  /** Where the focused control stood among the box's controls; -1 when the focus is elsewhere. */
  override getSnapshotBeforeUpdate(): number {
    const box = this.box.current;
    const active = document.activeElement;
    if (!box || !(active instanceof Element) || active === box || !box.contains(active)) return -1;
    return Math.max(0, this.controls().indexOf(active as HTMLElement | SVGElement));
  }

  override componentDidUpdate(_props: unknown, _state: unknown, place: number): void {
    if (place < 0) return;
    const active = document.activeElement;
    // A control that stays but can no longer be focused loses the focus a moment later.
    const kept = active !== null && active !== document.body && active.isConnected;
    if (kept && (!this.box.current?.contains(active) || active.matches(FOCUSABLE))) return;
    const controls = this.controls();
    const next = controls[Math.min(place, controls.length - 1)];
    if (next) next.focus();
    else if (this.props.holdsFocus) this.box.current?.focus();
  }

  override render() {
    return (
      <div
        ref={this.box}
        className={this.props.className}
        tabIndex={this.props.holdsFocus ? -1 : undefined}
      >
        {this.props.children}
      </div>
    );
  }
}
