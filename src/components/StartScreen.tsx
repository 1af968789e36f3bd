import { Button } from 'react-bootstrap';
import logo from '../assets/logo.svg';

export interface StartScreenProps {
  onCheckForUpdate: () => void;
  onSignIn: () => void;
}

/** Shown while no sign-in token is stored. */
export function StartScreen({ onCheckForUpdate, onSignIn }: StartScreenProps) {
  return (
    <main className="start-screen">
      <img className="start-logo" src={logo} alt="Quillet" />
      <div className="start-actions">
        <Button variant="outline-light" size="lg" onClick={onCheckForUpdate}>
          Check for Update
        </Button>
        <Button variant="light" size="lg" onClick={onSignIn}>
          Sign In
        </Button>
      </div>
    </main>
  );
}
