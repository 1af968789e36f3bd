import { useEffect, useState, type KeyboardEvent } from 'react';
import { Button, Modal } from 'react-bootstrap';
import { TriangleAlert } from 'lucide-react';
import type { QuilletBridge } from '../shared/bridge';
import { pageLog } from '../shared/page-log';
import {
  DEFAULT_SHORTCUTS,
  describeAccelerator,
  SHORTCUT_LABELS,
  type ShortcutAction,
  type ShortcutStatus,
} from '../shared/shortcuts';
import { recordKey } from './shortcut-recording';
import '../css/shortcut-settings.css';

export interface ShortcutSettingsProps {
  bridge: Pick<QuilletBridge, 'getShortcuts' | 'setShortcut' | 'onShortcutsChanged'>;
  show: boolean;
  onHide: () => void;
  /** Keys read as on macOS (Command and Option); the page's own system unless told. */
  mac?: boolean;
}

const STATE_TEXTS: Record<ShortcutStatus['state'], string> = {
  registered: 'Working now',
  waiting: 'Works during a lecture',
  refused: 'Refused: another program holds it',
  off: 'Switched off',
};

const isMac = () => typeof navigator !== 'undefined' && /Mac/.test(navigator.userAgent);

/** The host's reason, without the wrapping a transport may add. */
function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message.replace(/^.*BridgeError: /, '') : '';
  return text === '' ? 'The key could not be changed.' : text;
}

/** The system-wide keys of a lecture: each one's combination and state, recorded or switched off. */
export function ShortcutSettings({ bridge, show, onHide, mac = isMac() }: ShortcutSettingsProps) {
  const [statuses, setStatuses] = useState<ShortcutStatus[] | null>(null);
  const [recording, setRecording] = useState<ShortcutAction | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    if (!show) return;
    let current = true;
    bridge.getShortcuts().then(
      (answer) => {
        if (current) setStatuses(answer);
      },
      (error: unknown) => {
        pageLog.error('reading the system-wide keys failed', error);
        if (current) setMessage('The keys could not be read.');
      },
    );
    // the bridge keeps this listener for the page's life
    bridge.onShortcutsChanged((changed) => {
      if (current && Array.isArray(changed)) setStatuses(changed);
    });
    return () => {
      current = false;
    };
  }, [bridge, show]);

  const change = (action: ShortcutAction, accelerator: string | null) => {
    setRecording(null);
    setMessage('');
    bridge.setShortcut(action, accelerator).then(setStatuses, (error: unknown) => {
      pageLog.warn('changing a system-wide key failed', error);
      setMessage(errorMessage(error));
    });
  };

  const onRecordKey = (action: ShortcutAction, event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    const recorded = recordKey(event, mac);
    if (recorded.kind === 'pending') return;
    if (recorded.kind === 'cancel') setRecording(null);
    else if (recorded.kind === 'problem') setMessage(recorded.message);
    else change(action, recorded.accelerator);
  };

  const renderRow = (status: ShortcutStatus) => {
    const { action, accelerator, state } = status;
    const label = SHORTCUT_LABELS[action];
    const keys = accelerator === null ? 'Off' : describeAccelerator(accelerator, mac);
    const listening = recording === action;
    return (
      <tr key={action} className={`shortcut-row shortcut-${state}`}>
        <th scope="row">{label}</th>
        <td>{accelerator === null ? keys : <kbd>{keys}</kbd>}</td>
        <td className="shortcut-state">
          {state === 'refused' && <TriangleAlert size={16} aria-hidden="true" />}{' '}
          {STATE_TEXTS[state]}
        </td>
        <td className="shortcut-changes">
          <Button
            size="sm"
            variant={listening ? 'primary' : 'outline-primary'}
            aria-label={listening ? `Press the new keys for ${label}` : `Record keys for ${label}`}
            autoFocus={listening}
            onClick={() => setRecording(listening ? null : action)}
            onKeyDown={listening ? (event) => onRecordKey(action, event) : undefined}
            onBlur={() => {
              if (listening) setRecording(null);
            }}
          >
            {listening ? 'Press the keys…' : 'Record'}
          </Button>{' '}
          {accelerator === null ? (
            <Button
              size="sm"
              variant="outline-secondary"
              aria-label={`Switch on ${label}`}
              onClick={() => change(action, DEFAULT_SHORTCUTS[action])}
            >
              Switch on
            </Button>
          ) : (
            <Button
              size="sm"
              variant="outline-secondary"
              aria-label={`Switch off ${label}`}
              onClick={() => change(action, null)}
            >
              Switch off
            </Button>
          )}
        </td>
      </tr>
    );
  };

  return (
    <Modal show={show} onHide={onHide} size="lg" aria-labelledby="shortcut-settings-title">
      <Modal.Header closeButton>
        <Modal.Title id="shortcut-settings-title">System-wide keys</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>
          During a lecture these keys reach the controls while the slides have the focus. Record a
          key while holding {mac ? 'Command, Control or Option' : 'Ctrl or Alt'}; Escape stops
          recording.
        </p>
        <div role="alert" className="shortcut-message">
          {message}
        </div>
        {statuses && (
          <table className="table shortcut-table">
            <thead>
              <tr>
                <th scope="col">Action</th>
                <th scope="col">Keys</th>
                <th scope="col">State</th>
                <th scope="col">Change</th>
              </tr>
            </thead>
            <tbody>{statuses.map(renderRow)}</tbody>
          </table>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={onHide}>
          Close
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
