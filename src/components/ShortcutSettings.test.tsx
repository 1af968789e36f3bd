import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestBridge } from '../shared/testing/test-bridge';
import { SHORTCUT_ACTIONS, type ShortcutStatus } from '../shared/shortcuts';
import { ShortcutSettings } from './ShortcutSettings';
import { keyOfCode, recordKey } from './shortcut-recording';

const NONE = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false };

describe('recording one key press', () => {
  it.each([
    ['KeyN', 'N'],
    ['Digit4', '4'],
    ['ArrowRight', 'Right'],
    ['Space', 'Space'],
    ['F5', 'F5'],
    ['Period', '.'],
    ['PageDown', 'PageDown'],
    ['IntlBackslash', undefined],
    ['KeyNN', undefined],
  ])('the key at %s is %s', (code, key) => {
    expect(keyOfCode(code)).toBe(key);
  });

  it.each([
    [
      'Ctrl+Alt+N',
      { code: 'KeyN', ctrlKey: true, altKey: true },
      false,
      { kind: 'accelerator', accelerator: 'CommandOrControl+Alt+N' },
    ],
    [
      'Command+Option+N on macOS',
      { code: 'KeyN', metaKey: true, altKey: true },
      true,
      { kind: 'accelerator', accelerator: 'CommandOrControl+Alt+N' },
    ],
    [
      'Control+Shift+F9 on macOS',
      { code: 'F9', ctrlKey: true, shiftKey: true },
      true,
      { kind: 'accelerator', accelerator: 'Control+Shift+F9' },
    ],
    ['Ctrl held alone', { code: 'ControlLeft', ctrlKey: true }, false, { kind: 'pending' }],
    ['Escape alone', { code: 'Escape' }, false, { kind: 'cancel' }],
    [
      'Shift+N',
      { code: 'KeyN', shiftKey: true },
      false,
      { kind: 'problem', message: 'Hold Ctrl or Alt with the key.' },
    ],
    [
      'the system key',
      { code: 'KeyN', metaKey: true, altKey: true },
      false,
      { kind: 'problem', message: 'Use Ctrl or Alt, not the system key.' },
    ],
    [
      'a key with no name',
      { code: 'IntlBackslash', ctrlKey: true },
      false,
      { kind: 'problem', message: 'That key cannot be a system-wide key.' },
    ],
  ])('%s records %o', (_case, pressed, mac, recorded) => {
    expect(recordKey({ ...NONE, ...pressed }, mac)).toEqual(recorded);
  });
});

const REGISTERED: ShortcutStatus[] = SHORTCUT_ACTIONS.map((action) => ({
  action,
  accelerator: {
    stateAction: 'CommandOrControl+Alt+Space',
    nextQuestion: 'CommandOrControl+Alt+Right',
    previousQuestion: 'CommandOrControl+Alt+Left',
    toggleResults: 'CommandOrControl+Alt+R',
    toggleMinimized: 'CommandOrControl+Alt+M',
    togglePresenter: 'CommandOrControl+Alt+P',
  }[action],
  state: 'waiting',
}));

function open(statuses: ShortcutStatus[] = REGISTERED, refuse?: string) {
  const host = createTestBridge({
    host: 'http://server.test',
    answers: {
      getShortcuts: () => statuses,
      setShortcut: (action, accelerator) => {
        if (refuse) return Promise.reject(new Error(refuse));
        return statuses.map((status) =>
          status.action === action
            ? { action, accelerator, state: accelerator === null ? 'off' : 'waiting' }
            : status,
        );
      },
    },
  });
  render(<ShortcutSettings bridge={host.bridge} show onHide={() => {}} mac={false} />);
  const row = (name: string) => screen.getByRole('row', { name: new RegExp(`^${name}`) });
  return { host, row };
}

describe('the system-wide keys in Settings', () => {
  it('lists every action with its keys and state', async () => {
    const { row } = open();
    await screen.findByRole('table');
    expect(within(row('Next question')).getByText('Ctrl+Alt+→')).toBeInTheDocument();
    expect(row('Next question')).toHaveTextContent('Works during a lecture');
    expect(within(row('Open or close the presenter view')).getByText('Ctrl+Alt+P')).toBeVisible();
    expect(row('Open or close the presenter view')).toHaveTextContent('Works during a lecture');
    expect(
      within(row('Open or close the presenter view'))
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual([
      'Record keys for Open or close the presenter view',
      'Switch off Open or close the presenter view',
    ]);
  });

  it('records another combination and shows what the host made of it', async () => {
    const { host, row } = open();
    await screen.findByRole('table');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Record keys for Next question' }));
    const listening = screen.getByRole('button', { name: 'Press the new keys for Next question' });
    expect(listening).toHaveFocus();
    fireEvent.keyDown(listening, { code: 'ControlLeft', key: 'Control', ctrlKey: true });
    fireEvent.keyDown(listening, { code: 'KeyN', key: 'n', ctrlKey: true, altKey: true });
    await waitFor(() => expect(row('Next question')).toHaveTextContent('Ctrl+Alt+N'));
    expect(host.requests.filter((r) => r.name === 'setShortcut')).toEqual([
      { name: 'setShortcut', args: ['nextQuestion', 'CommandOrControl+Alt+N'] },
    ]);
  });

  it('stops recording on Escape, and says why a key cannot be recorded', async () => {
    const { host } = open();
    await screen.findByRole('table');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Record keys for Previous question' }));
    const listening = screen.getByRole('button', { name: /Press the new keys/ });
    fireEvent.keyDown(listening, { code: 'KeyP', key: 'P', shiftKey: true });
    expect(screen.getByRole('alert')).toHaveTextContent('Hold Ctrl or Alt with the key.');
    fireEvent.keyDown(listening, { code: 'Escape', key: 'Escape' });
    expect(screen.getByRole('button', { name: 'Record keys for Previous question' })).toBeVisible();
    expect(host.requests.filter((r) => r.name === 'setShortcut')).toEqual([]);
  });

  it('switches a key off and on again with its default', async () => {
    const { host, row } = open();
    await screen.findByRole('table');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Switch off Show or hide the results' }));
    await waitFor(() => expect(row('Show or hide the results')).toHaveTextContent('Switched off'));
    await user.click(screen.getByRole('button', { name: 'Switch on Show or hide the results' }));
    expect(host.requests.filter((r) => r.name === 'setShortcut').map((r) => r.args)).toEqual([
      ['toggleResults', null],
      ['toggleResults', 'CommandOrControl+Alt+R'],
    ]);
  });

  it('shows a refused combination, and follows the host as it changes', async () => {
    const refused = REGISTERED.map((status) =>
      status.action === 'toggleResults' ? { ...status, state: 'refused' as const } : status,
    );
    const { host, row } = open(refused);
    await screen.findByRole('table');
    expect(row('Show or hide the results')).toHaveTextContent('Refused: another program holds it');
    act(() => host.notify('onShortcutsChanged', REGISTERED));
    expect(row('Show or hide the results')).toHaveTextContent('Works during a lecture');
  });

  it("shows the host's reason when it refuses a change", async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open(REGISTERED, "Error invoking remote method 'quillet': BridgeError: Ctrl+Alt+R is taken.");
    await screen.findByRole('table');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Switch off Next question' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Ctrl+Alt+R is taken.'),
    );
    expect(warnings).toHaveBeenCalledWith('changing a system-wide key failed', expect.any(Error));
    warnings.mockRestore();
  });
});
