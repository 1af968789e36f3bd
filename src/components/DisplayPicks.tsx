import { Check, MonitorSmartphone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Dropdown } from 'react-bootstrap';
import type { DisplayChoices, DisplayRole, QuilletBridge } from '../shared/bridge';
import { pageLog } from '../shared/page-log';

export interface DisplayPicksProps {
  bridge: Pick<QuilletBridge, 'getDisplayChoices' | 'chooseDisplay'>;
}

const ROLES: { role: DisplayRole; heading: string; automatic: string }[] = [
  { role: 'control', heading: 'Control window on', automatic: 'This computer’s screen' },
  { role: 'presenter', heading: 'Presenter view on', automatic: 'The largest other screen' },
];

/**
 * The account menu's screen picks: where the control window opens, away from the projector,
 * and where the presenter view goes full screen. Read afresh each time the menu opens, since
 * screens come and go.
 */
export function DisplayPicks({ bridge }: Readonly<DisplayPicksProps>) {
  const [open, setOpen] = useState(false);
  return (
    <Dropdown drop="up" align="end" show={open} onToggle={setOpen}>
      <Dropdown.Toggle
        variant="outline-secondary"
        size="sm"
        className="display-picks-toggle"
        aria-label="Screens"
      >
        <MonitorSmartphone size={14} aria-hidden="true" />
      </Dropdown.Toggle>
      <Dropdown.Menu>{open && <Picks bridge={bridge} />}</Dropdown.Menu>
    </Dropdown>
  );
}

function Picks({ bridge }: Readonly<DisplayPicksProps>) {
  const [choices, setChoices] = useState<DisplayChoices | null>(null);

  useEffect(() => {
    let current = true;
    bridge.getDisplayChoices().then(
      (answer) => {
        if (current) setChoices(answer);
      },
      (error: unknown) => pageLog.warn('listing the screens failed', error),
    );
    return () => {
      current = false;
    };
  }, [bridge]);

  if (!choices) return <Dropdown.ItemText>Reading the screens…</Dropdown.ItemText>;

  const choose = (role: DisplayRole, key: string | null) => {
    bridge.chooseDisplay(role, key);
    setChoices({ ...choices, picked: { ...choices.picked, [role]: key } });
  };

  const item = (role: DisplayRole, key: string | null, text: string) => {
    const chosen = choices.picked[role] === key;
    return (
      <Dropdown.Item
        key={key ?? ''}
        as="button"
        className="display-pick"
        aria-current={chosen ? 'true' : undefined}
        onClick={() => choose(role, key)}
      >
        <Check size={14} aria-hidden="true" className={chosen ? '' : 'invisible'} /> {text}
      </Dropdown.Item>
    );
  };

  return (
    <>
      {ROLES.map(({ role, heading, automatic }, index) => (
        <div key={role} role="group" aria-label={heading}>
          {index > 0 && <Dropdown.Divider />}
          <Dropdown.Header>{heading}</Dropdown.Header>
          {item(role, null, automatic)}
          {choices.displays.map((display) =>
            item(role, display.key, `${display.label} (${display.width} × ${display.height})`),
          )}
        </div>
      ))}
    </>
  );
}
