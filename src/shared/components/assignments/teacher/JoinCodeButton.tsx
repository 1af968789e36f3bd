import { KeyRound } from 'lucide-react';
import { ControlButton } from './ControlButton';
import '../../../../css/counters.css';

export interface JoinCodeButtonProps {
  joinCodeOpen: boolean;
  onClick: () => void;
}

/** Opens and closes attendance; the controller asks the server and shows the code it sends. */
export function JoinCodeButton({ joinCodeOpen, onClick }: JoinCodeButtonProps) {
  return (
    <ControlButton
      label={joinCodeOpen ? 'Close Join Code' : 'Take Attendance'}
      name="join_code_button"
      className="join-code-button"
      icon={<KeyRound size={18} />}
      onClick={() => onClick()}
    />
  );
}
