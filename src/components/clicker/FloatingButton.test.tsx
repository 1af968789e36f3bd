import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingButton } from './FloatingButton';
import { actNow } from '../../test-act';

function setup(unreadCount = 0) {
  const calls: unknown[][] = [];
  const bridge = {
    moveFloating: (dx: number, dy: number) => calls.push(['moveFloating', dx, dy]),
    restoreFromFloating: () => calls.push(['restoreFromFloating']),
  };
  const view = render(<FloatingButton bridge={bridge} unreadCount={unreadCount} />);
  const button = screen.getByRole('button', { name: 'Quillet' });
  return { calls, button, view };
}

// Screen coordinates only: the window moves under the pointer, so client ones stay put.
const at = (screenX: number, screenY: number) => ({ screenX, screenY, clientX: 5, clientY: 5 });

describe('FloatingButton pointer handling', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('a 3-pixel press released after 200 ms restores the window', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { button: 0, ...at(100, 100) });
    fireEvent.pointerMove(document, at(103, 100));
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(document, at(103, 100));
    vi.advanceTimersToNextFrame();
    expect(calls).toEqual([['restoreFromFloating']]);
  });

  it('2 pixels right and 2 down make a drag that does not restore', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { button: 0, ...at(100, 100) });
    fireEvent.pointerMove(document, at(102, 102));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    fireEvent.pointerUp(document, at(102, 102));
    expect(calls).toEqual([['moveFloating', 2, 2]]);
  });

  it('a press held 500 ms without moving does nothing', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { button: 0, ...at(100, 100) });
    vi.advanceTimersByTime(500);
    fireEvent.pointerUp(document, at(100, 100));
    expect(calls).toEqual([]);
  });

  it('only the primary button counts', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { button: 2, ...at(100, 100) });
    fireEvent.pointerUp(document, at(100, 100));
    expect(calls).toEqual([]);
  });

  it('sends one move per frame with the change since the last report, none for a still frame', () => {
    const { calls, button } = setup();
    fireEvent.pointerDown(button, { button: 0, ...at(100, 100) });
    fireEvent.pointerMove(document, at(105, 100));
    fireEvent.pointerMove(document, at(110, 103));
    vi.advanceTimersToNextFrame();
    fireEvent.pointerMove(document, at(112, 101));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    fireEvent.pointerMove(document, at(112, 101));
    vi.advanceTimersToNextFrame();
    fireEvent.pointerUp(document, at(112, 101));
    expect(calls).toEqual([
      ['moveFloating', 10, 3],
      ['moveFloating', 2, -2],
    ]);
  });

  // A display at 125 % or 150 % reports positions in steps of one device pixel: 0.8 or 0.667.
  it.each([1.25, 1.5])(
    'at scale %s sends whole pixels that add up to the pointer travel',
    (scale) => {
      const { calls, button } = setup();
      const start = 100.4;
      fireEvent.pointerDown(button, { button: 0, ...at(start, start) });
      let x = start;
      for (let step = 1; step <= 30; step++) {
        x = start + (step * 3) / scale;
        fireEvent.pointerMove(document, at(x, start - step / scale));
        vi.advanceTimersToNextFrame();
      }
      fireEvent.pointerUp(document, at(x, start));
      const moves = calls.map(([, dx, dy]) => [dx as number, dy as number] as const);
      expect(moves.length).toBeGreaterThan(10);
      expect(moves.every(([dx, dy]) => Number.isInteger(dx) && Number.isInteger(dy))).toBe(true);
      const sent = moves.reduce(([sx, sy], [dx, dy]) => [sx + dx, sy + dy], [0, 0]);
      expect(sent).toEqual([Math.trunc(90 / scale), Math.trunc(-30 / scale)]);
    },
  );

  it('stops following the pointer when it goes away', () => {
    const { calls, button, view } = setup();
    fireEvent.pointerDown(button, { button: 0, ...at(100, 100) });
    fireEvent.pointerMove(document, at(120, 100));
    view.unmount();
    fireEvent.pointerMove(document, at(140, 100));
    actNow(() => vi.advanceTimersToNextFrame());
    expect(calls).toEqual([]);
  });

  it('shows a closed hand while pressed', () => {
    const { button } = setup();
    expect(button).not.toHaveClass('floating-button-pressed');
    fireEvent.pointerDown(button, { button: 0, ...at(1, 1) });
    expect(button).toHaveClass('floating-button-pressed');
    fireEvent.pointerUp(document, at(1, 1));
    expect(button).not.toHaveClass('floating-button-pressed');
  });
});

describe('the unread badge', () => {
  it.each([
    [7, '7'],
    [150, '99+'],
    [0, null],
  ])('for %i unread questions shows %s', (count, text) => {
    const { button } = setup(count);
    expect(button.querySelector('.notification-badge')?.textContent ?? null).toBe(text);
  });
});
