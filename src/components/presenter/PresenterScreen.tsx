import { useEffect, useState } from 'react';
import type { PresentedLecture, QuilletBridge } from '../../shared/bridge';
import { pageLog } from '../../shared/page-log';
import { PresenterView } from './PresenterView';

export interface PresenterScreenProps {
  bridge: Pick<
    QuilletBridge,
    'getPresentedLecture' | 'onPresented' | 'closePresenter' | 'togglePresenterFullScreen'
  >;
}

const TICK_MS = 250;

/**
 * Every lecture arrives as a fresh copy; the question keeps its held record while unchanged, so
 * that a new count or chart does not typeset the question again.
 */
function keepQuestion(held: PresentedLecture | null, next: PresentedLecture): PresentedLecture {
  if (!held?.task || !next.task || JSON.stringify(held.task) !== JSON.stringify(next.task)) {
    return next;
  }
  return { ...next, task: held.task };
}

/** The presenter view's page: draws what the control window sends, and closes on Escape. */
export function PresenterScreen({ bridge }: Readonly<PresenterScreenProps>) {
  const [lecture, setLecture] = useState<PresentedLecture | null>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let current = true;
    // notifications come in order; only the first answer may be older than one of them
    bridge.onPresented((next) => {
      if (current) setLecture((held) => keepQuestion(held, next));
    });
    bridge.getPresentedLecture().then(
      (answer) => {
        if (current && answer) setLecture((held) => held ?? answer);
      },
      (error: unknown) => pageLog.warn('reading the lecture failed', error),
    );
    return () => {
      current = false;
    };
  }, [bridge]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') bridge.closePresenter();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [bridge]);

  const ticking = lecture?.timerOn === true;
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);

  useEffect(() => {
    document.title = 'Quillet - Presenter view';
  }, []);

  return (
    <PresenterView
      lecture={lecture}
      now={now}
      onToggleFullScreen={() => bridge.togglePresenterFullScreen()}
      onClose={() => bridge.closePresenter()}
    />
  );
}
