import { Suspense, useEffect, useState } from 'react';
import type { AxiosInstance } from 'axios';
import { Dropdown, OverlayTrigger, Tooltip } from 'react-bootstrap';
import { getSelf } from '../shared/api';
import type { QuilletBridge } from '../shared/bridge';
import type { User } from '../shared/records';
import '../css/settings.css';
import { DisplayPicks } from './DisplayPicks';
import { pageLog } from '../shared/page-log';
import { preloadable, preloadWhenIdle } from './preloadable';

const ShortcutSettings = preloadable(() =>
  import('./ShortcutSettings').then((module) => module.ShortcutSettings),
);

export interface SettingsProps {
  check_for_update: () => void;
  http: AxiosInstance;
  bridge: QuilletBridge;
}

/** Forgets everything the pages keep, then lets the host clear its web data and reload. */
function signOut(bridge: QuilletBridge): void {
  bridge.store
    .clear()
    .catch((error: unknown) => pageLog.error('clearing the stored session failed', error))
    .finally(() => bridge.signOut());
}

/** The account panel: who is signed in, the update check and logout. */
export function Settings({ check_for_update, http, bridge }: Readonly<SettingsProps>) {
  const [user, setUser] = useState<User>({});
  const [menuOpen, setMenuOpen] = useState(false);
  const [tipWanted, setTipWanted] = useState(false);
  const [keysOpen, setKeysOpen] = useState(false);
  // The keys dialog is drawn from its first opening on, so that it can fade out again.
  const [keysAsked, setKeysAsked] = useState(false);

  useEffect(() => preloadWhenIdle(ShortcutSettings), []);

  useEffect(() => {
    let current = true;
    getSelf(http).then(
      (answer) => {
        if (current) setUser(answer);
      },
      (error: unknown) => pageLog.error('loading the signed-in user failed', error),
    );
    return () => {
      current = false;
    };
  }, [http]);

  const name = typeof user.name === 'string' ? user.name : '';

  return (
    <div className="account-panel">
      <div className="account-label">Signed in as</div>
      <div className="account-line">
        <span className="account-name">{name}</span>
        <DisplayPicks bridge={bridge} />
        <Dropdown
          drop="up"
          align="end"
          show={menuOpen}
          onToggle={(next) => {
            if (next) void ShortcutSettings.preload().catch(() => undefined);
            setMenuOpen(next);
          }}
        >
          {/* The tooltip would only cover the open menu. */}
          <OverlayTrigger
            placement="top"
            delay={{ show: 600, hide: 0 }}
            show={tipWanted && !menuOpen}
            onToggle={setTipWanted}
            overlay={<Tooltip>Account menu</Tooltip>}
          >
            <Dropdown.Toggle
              variant="outline-secondary"
              size="sm"
              className="account-menu-toggle"
              aria-label="Account menu"
            />
          </OverlayTrigger>
          <Dropdown.Menu>
            <Dropdown.Item as="button" onClick={check_for_update}>
              Check for update
            </Dropdown.Item>
            <Dropdown.Item
              as="button"
              onClick={() => {
                setKeysAsked(true);
                setKeysOpen(true);
              }}
            >
              System-wide keys
            </Dropdown.Item>
            <Dropdown.Item as="button" onClick={() => signOut(bridge)}>
              Logout
            </Dropdown.Item>
          </Dropdown.Menu>
        </Dropdown>
      </div>
      {keysAsked && (
        <Suspense fallback={null}>
          <ShortcutSettings bridge={bridge} show={keysOpen} onHide={() => setKeysOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
