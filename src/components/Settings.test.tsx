import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InternalAxiosRequestConfig } from 'axios';
import { createBridge } from '../shared/bridge-client';
import { createHttpClient } from '../shared/http';
import { createTestBridge, type TestBridge } from '../shared/testing/test-bridge';
import { Settings } from './Settings';

/** An HTTP client whose network gives one answer to every request. */
function server(answer: { data: unknown } | { error: Error }) {
  const http = createHttpClient('http://server.test');
  const requests: InternalAxiosRequestConfig[] = [];
  http.defaults.adapter = async (config) => {
    requests.push(config);
    if ('error' in answer) throw answer.error;
    return { data: answer.data, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { http, requests };
}

let host: TestBridge;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  host = createTestBridge({ host: 'http://server.test', store: { id_token: 'token' } });
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
});

async function openMenu() {
  const user = userEvent.setup();
  const toggle = screen.getByRole('button', { name: 'Account menu' });
  expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await user.click(toggle);
  expect(toggle).toHaveAttribute('aria-expanded', 'true');
  return user;
}

describe('Settings', () => {
  it('shows the signed-in user once the record has loaded, asking once', async () => {
    const { http, requests } = server({ data: { name: 'Ada Lovelace', email: 'ada@example.org' } });
    render(<Settings check_for_update={() => {}} http={http} bridge={host.bridge} />);
    expect(screen.getByText('Signed in as')).toBeInTheDocument();
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument();
    expect(requests.map((request) => [request.method, request.url])).toEqual([
      ['get', '/api/v1/users/self'],
    ]);
  });

  it.each([
    ['a failure', { error: new Error('401') }],
    ['an empty answer', { data: '' }],
    ['a record without a name', { data: { name: 42 } }],
  ])('leaves the name empty on %s and keeps the menu working', async (_case, answer) => {
    const { http, requests } = server(answer);
    const check_for_update = vi.fn();
    render(<Settings check_for_update={check_for_update} http={http} bridge={host.bridge} />);
    await waitFor(() => expect(requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector('.account-name')).toHaveTextContent(/^$/);

    const user = await openMenu();
    await user.click(screen.getByRole('button', { name: 'Check for update' }));
    expect(check_for_update).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);
  });

  it('opens the menu upwards with the update check and logout', async () => {
    const { http } = server({ data: { name: 'Ada' } });
    render(<Settings check_for_update={() => {}} http={http} bridge={host.bridge} />);
    await openMenu();
    const items = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('dropdown-item'));
    expect(items.map((item) => item.textContent)).toEqual([
      'Check for update',
      'System-wide keys',
      'Logout',
    ]);
    expect(document.querySelector('.dropup')).not.toBeNull();
  });

  // The dialog's code is fetched apart; it still opens from the menu, closes and opens again.
  it('opens the system-wide keys from the menu, closes them and opens them again', async () => {
    const { http } = server({ data: { name: 'Ada' } });
    host.answers.getShortcuts = () => [];
    render(<Settings check_for_update={() => {}} http={http} bridge={host.bridge} />);
    for (let round = 0; round < 2; round += 1) {
      const user = await openMenu();
      await user.click(screen.getByRole('button', { name: 'System-wide keys' }));
      const dialog = await screen.findByRole('dialog', { name: 'System-wide keys' });
      await user.click(within(dialog).getByText('Close'));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    expect(host.requests.filter((request) => request.name === 'getShortcuts')).toHaveLength(2);
  });

  it('clears the whole store before asking the host to sign out', async () => {
    const { http } = server({ data: { name: 'Ada' } });
    const writes: { snapshot: unknown; sentBefore: string[] }[] = [];
    host = createTestBridge({
      host: 'http://server.test',
      store: { id_token: 'token' },
      onStoreChange: (snapshot) =>
        writes.push({ snapshot, sentBefore: host.requests.map((r) => r.name) }),
    });
    render(<Settings check_for_update={() => {}} http={http} bridge={host.bridge} />);
    const user = await openMenu();
    await user.click(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(host.requests.map((r) => r.name)).toEqual(['signOut']));
    expect(writes).toEqual([{ snapshot: {}, sentBefore: [] }]);
    expect(host.store).toEqual({});
    expect(host.bridge.store.getItem('id_token')).toBeNull();
  });

  it('still asks the host to sign out when the store cannot be cleared', async () => {
    const sent: string[] = [];
    const bridge = createBridge({
      host: 'http://server.test',
      storeSnapshot: { id_token: 'token' },
      send: (name) => sent.push(name),
      invoke: () => Promise.reject(new Error('no handler')),
      writeStore: () => Promise.reject(new Error('disk full')),
      listen: () => {},
    });
    const { http } = server({ data: { name: 'Ada' } });
    render(<Settings check_for_update={() => {}} http={http} bridge={bridge} />);
    const user = await openMenu();
    await user.click(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(sent).toEqual(['signOut']));
    expect(bridge.store.getItem('id_token')).toBeNull();
    expect(errors).toHaveBeenCalledWith('clearing the stored session failed', expect.any(Error));
  });
});

describe('the screen picks', () => {
  const choices = {
    displays: [
      { key: 'Laptop', label: 'Laptop', internal: true, primary: true, width: 1920, height: 1080 },
      {
        key: 'Projector',
        label: 'Projector',
        internal: false,
        primary: false,
        width: 1280,
        height: 800,
      },
    ],
    picked: { control: null, presenter: 'Projector' },
  };

  it('lists the screens when the menu opens and keeps a pick with the host', async () => {
    const { http } = server({ data: { name: 'Ada Lovelace' } });
    host.answers.getDisplayChoices = () => choices;
    render(<Settings check_for_update={() => {}} http={http} bridge={host.bridge} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Screens' }));
    const control = await screen.findByRole('group', { name: 'Control window on' });
    const presenter = screen.getByRole('group', { name: 'Presenter view on' });
    const chosen = (group: HTMLElement) =>
      [...group.querySelectorAll('[aria-current="true"]')].map((item) => item.textContent?.trim());
    expect(chosen(control)).toEqual(['This computer’s screen']);
    expect(chosen(presenter)).toEqual(['Projector (1280 × 800)']);

    await user.click(within(control).getByRole('button', { name: 'Laptop (1920 × 1080)' }));
    expect(host.requests.filter((request) => request.name === 'chooseDisplay')).toEqual([
      { name: 'chooseDisplay', args: ['control', 'Laptop'] },
    ]);
  });

  it('leaves the picks out when the host cannot list the screens', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { http } = server({ data: { name: 'Ada Lovelace' } });
    render(<Settings check_for_update={() => {}} http={http} bridge={host.bridge} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Screens' }));
    await waitFor(() =>
      expect(host.requests.map((request) => request.name)).toContain('getDisplayChoices'),
    );
    expect(screen.queryByRole('group', { name: 'Control window on' })).toBeNull();
    expect(screen.getByText('Reading the screens…')).toBeVisible();
    expect(warned).toHaveBeenCalledWith('listing the screens failed', expect.any(Error));
    warned.mockRestore();
  });
});
