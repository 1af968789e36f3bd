import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlButton } from './ControlButton';
import { actNow } from '../../../../test-act';

describe('ControlButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function showTooltip(button: HTMLElement): void {
    fireEvent.focus(button);
    actNow(() => vi.advanceTimersByTime(5));
  }

  it('is a plain push button named by its label', () => {
    render(<ControlButton label="Start Question" name="start_question_button" glyph="▶" />);
    const button = screen.getByRole('button', { name: 'Start Question' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAttribute('name', 'start_question_button');
  });

  it.each([
    ['a press', (button: HTMLElement) => fireEvent.click(button)],
    ['Escape', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Escape' })],
  ])('takes its tooltip down on %s', (_case, dismiss) => {
    const onClick = vi.fn();
    render(<ControlButton label="Next Question" name="next_question_button" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Next Question' });
    showTooltip(button);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Next Question');
    dismiss(button);
    actNow(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
