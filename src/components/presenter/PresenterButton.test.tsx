import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PresenterButton } from './PresenterButton';

function presenter(open: boolean) {
  return { subscribe: () => () => undefined, isOpen: () => open };
}

describe('the presenter view button', () => {
  it.each([
    [false, 'Presenter view (F5)', 'false'],
    [true, 'Close the presenter view (F5)', 'true'],
  ])('open %s: named %s and pressed %s', (open, name, pressed) => {
    render(<PresenterButton presenter={presenter(open)} onToggle={() => undefined} />);
    expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', pressed);
  });

  it('toggles on a click and on F5, and leaves F5 with a modifier to others', async () => {
    const onToggle = vi.fn();
    render(<PresenterButton presenter={presenter(false)} onToggle={onToggle} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Presenter view (F5)' }));
    const plain = fireEvent.keyDown(document, { key: 'F5' });
    fireEvent.keyDown(document, { key: 'F5', ctrlKey: true });
    expect(plain).toBe(false);
    expect(onToggle).toHaveBeenCalledTimes(2);
  });
});
