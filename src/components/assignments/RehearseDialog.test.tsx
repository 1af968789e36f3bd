import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { isClassSize, RehearseDialog, rehearsalFailure } from './RehearseDialog';
import { REHEARSAL_TEXTS } from './rehearsal-texts';

function renderDialog(onRehearse = vi.fn(() => Promise.resolve())) {
  const onClose = vi.fn();
  render(
    <RehearseDialog
      {...REHEARSAL_TEXTS.session('Week 3')}
      onRehearse={onRehearse}
      onClose={onClose}
    />,
  );
  return { onRehearse, onClose };
}

describe('the rehearsal dialog', () => {
  it('offers 30 students at a lively pace, and starts with what was picked', async () => {
    const { onRehearse, onClose } = renderDialog();
    const size = screen.getByLabelText('Practice students');
    expect(size).toHaveValue(30);
    await userEvent.clear(size);
    await userEvent.type(size, '1000');
    await userEvent.selectOptions(screen.getByLabelText('Pace'), 'slow');
    await userEvent.click(screen.getByRole('button', { name: 'Start rehearsal' }));
    expect(onRehearse).toHaveBeenCalledWith({ size: 1_000, pace: 'slow' });
    expect(onClose).toHaveBeenCalled();
  });

  it.each(['4', '1001', '12.5', ''])('holds back a class of "%s" students', async (typed) => {
    const { onRehearse } = renderDialog();
    const size = screen.getByLabelText('Practice students');
    await userEvent.clear(size);
    if (typed) await userEvent.type(size, typed);
    expect(screen.getByRole('button', { name: 'Start rehearsal' })).toBeDisabled();
    expect(onRehearse).not.toHaveBeenCalled();
  });

  it('shows why the rehearsal did not start and stays open', async () => {
    const failing = vi.fn(() =>
      Promise.reject(
        new Error(
          "Error invoking remote method 'rehearseSession': BridgeError: The session could not be read: the server answered 401.",
        ),
      ),
    );
    const { onClose } = renderDialog(failing);
    await userEvent.click(screen.getByRole('button', { name: 'Start rehearsal' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The session could not be read: the server answered 401.',
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Start rehearsal' })).toBeEnabled();
  });
});

describe('the class sizes and failure texts', () => {
  it.each([
    [5, true],
    [1_000, true],
    [4, false],
    [1_001, false],
    [Number.NaN, false],
  ])('%d students: %s', (size, expected) => {
    expect(isClassSize(size)).toBe(expected);
  });

  it.each([
    ['BridgeError: A rehearsal is already running.', 'A rehearsal is already running.'],
    ['plain text', 'plain text'],
    ['', 'The rehearsal could not start.'],
  ])('"%s" reads "%s"', (text, shown) => {
    expect(rehearsalFailure(new Error(text))).toBe(shown);
  });
});
