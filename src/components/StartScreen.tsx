import { Suspense, useEffect, useState } from 'react';
import { Button, Modal } from 'react-bootstrap';
import logo from '../assets/logo.svg';
import type { PracticeClass } from '../shared/practice';
import { REHEARSAL_TEXTS } from './assignments/rehearsal-texts';
import { DialogLoading } from './DialogLoading';
import { preloadable, preloadWhenIdle } from './preloadable';

const RehearseDialog = preloadable(() =>
  import('./assignments/RehearseDialog').then((module) => module.RehearseDialog),
);

export interface StartScreenProps {
  onCheckForUpdate: () => void;
  onSignIn: () => void;
  /** Settles once the practice lecture's control window is open. */
  onPractise: (students: PracticeClass) => Promise<void>;
}

/** Shown while no sign-in token is stored. */
export function StartScreen({ onCheckForUpdate, onSignIn, onPractise }: StartScreenProps) {
  const [practising, setPractising] = useState(false);
  const close = () => setPractising(false);
  useEffect(() => preloadWhenIdle(RehearseDialog), []);
  return (
    <main className="start-screen">
      <img className="start-logo" src={logo} alt="Quillet" />
      <div className="start-actions">
        <Button variant="outline-light" size="lg" onClick={onCheckForUpdate}>
          Check for Update
        </Button>
        <Button variant="outline-light" size="lg" onClick={() => setPractising(true)}>
          Practice Lecture
        </Button>
        <Button variant="light" size="lg" onClick={onSignIn}>
          Sign In
        </Button>
      </div>
      <Modal show={practising} onHide={close} aria-label="Practice lecture">
        {practising ? (
          <Suspense fallback={<DialogLoading />}>
            <RehearseDialog {...REHEARSAL_TEXTS.sample} onRehearse={onPractise} onClose={close} />
          </Suspense>
        ) : null}
      </Modal>
    </main>
  );
}
