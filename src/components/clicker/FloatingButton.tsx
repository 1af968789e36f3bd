import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import icon from '../../assets/icon.svg';
import type { QuilletBridge } from '../../shared/bridge';
import { NotificationBadge } from '../../shared/components/assignments/teacher/NotificationBadge';

/** Pointer travel (horizontal plus vertical) before a press becomes a drag. */
export const DRAG_DEAD_ZONE_PX = 4;
/** A press without a drag that is released sooner counts as a click. */
export const CLICK_MAX_DURATION_MS = 400;

export interface FloatingButtonProps {
  bridge: Pick<QuilletBridge, 'moveFloating' | 'restoreFromFloating'>;
  unreadCount: number;
}

interface Press {
  startX: number;
  startY: number;
  startTime: number;
  currentX: number;
  currentY: number;
  reportedX: number;
  reportedY: number;
  moved: boolean;
}

/**
 * The minimised control window: a round button that restores it on a click and moves it on a
 * drag. Positions are screen coordinates, since the window moves under the pointer; at most one
 * move goes to the host per display frame.
 */
export function FloatingButton({ bridge, unreadCount }: FloatingButtonProps) {
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  const frame = useRef<number | null>(null);
  const stopFollowing = useRef<() => void>(() => {});
  const button = useRef<HTMLButtonElement>(null);

  // The control that minimised the window is hidden now: the focus would fall to the page.
  useEffect(() => button.current?.focus(), []);

  useEffect(
    () => () => {
      stopFollowing.current();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const report = () => {
    frame.current = null;
    const current = press.current;
    if (!current) return;
    // Scaled displays give fractional screen positions; the host moves by whole pixels, so the
    // remainder stays unreported until it adds up to one.
    const dx = Math.trunc(current.currentX - current.reportedX);
    const dy = Math.trunc(current.currentY - current.reportedY);
    if (dx === 0 && dy === 0) return;
    bridge.moveFloating(dx, dy);
    current.reportedX += dx;
    current.reportedY += dy;
  };

  const onMove = (event: globalThis.PointerEvent) => {
    const current = press.current;
    if (!current) return;
    current.currentX = event.screenX;
    current.currentY = event.screenY;
    if (!current.moved) {
      const travel =
        Math.abs(current.currentX - current.startX) + Math.abs(current.currentY - current.startY);
      if (travel < DRAG_DEAD_ZONE_PX) return;
      current.moved = true;
    }
    frame.current ??= requestAnimationFrame(report);
  };

  const onRelease = () => {
    const current = press.current;
    stopFollowing.current();
    setPressed(false);
    if (!current) return;
    if (!current.moved && performance.now() - current.startTime < CLICK_MAX_DURATION_MS) {
      bridge.restoreFromFloating();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    stopFollowing.current();
    press.current = {
      startX: event.screenX,
      startY: event.screenY,
      startTime: performance.now(),
      currentX: event.screenX,
      currentY: event.screenY,
      reportedX: event.screenX,
      reportedY: event.screenY,
      moved: false,
    };
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    target.setPointerCapture?.(pointerId);
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onRelease);
    document.addEventListener('pointercancel', onRelease);
    stopFollowing.current = () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onRelease);
      document.removeEventListener('pointercancel', onRelease);
      if (target.hasPointerCapture?.(pointerId)) target.releasePointerCapture(pointerId);
      stopFollowing.current = () => {};
    };
    setPressed(true);
  };

  // Keyboard users restore the window the way a click does.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      bridge.restoreFromFloating();
    }
  };

  return (
    <div className="floating-button-area">
      <button
        ref={button}
        type="button"
        className={`floating-button${pressed ? ' floating-button-pressed' : ''}`}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
      >
        <img src={icon} alt="Quillet" draggable={false} />
        <NotificationBadge count={unreadCount} placement={{ top: -2, right: -2 }} />
      </button>
    </div>
  );
}
