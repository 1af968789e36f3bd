import { useEffect, useSyncExternalStore } from 'react';
import { Presentation } from 'lucide-react';
import { ControlButton } from '../../shared/components/assignments/teacher/ControlButton';
import type { LecturePresenter } from './lecture-presenter';

export interface PresenterButtonProps {
  presenter: Pick<LecturePresenter, 'subscribe' | 'isOpen'>;
  onToggle: () => void;
}

/** The key presentation programs start a show with; in the control window only. */
export const PRESENTER_KEY = 'F5';

/** Opens the presenter view on the projector, and closes it again; F5 does the same. */
export function PresenterButton({ presenter, onToggle }: PresenterButtonProps) {
  const open = useSyncExternalStore(presenter.subscribe, presenter.isOpen);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== PRESENTER_KEY || event.ctrlKey || event.altKey || event.metaKey) return;
      // the browser's own F5 would reload the lecture
      event.preventDefault();
      onToggle();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onToggle]);
  return (
    <ControlButton
      label={
        open ? `Close the presenter view (${PRESENTER_KEY})` : `Presenter view (${PRESENTER_KEY})`
      }
      name="presenter_view"
      className="presenter-toggle"
      icon={<Presentation size={20} />}
      pressed={open}
      onClick={onToggle}
    />
  );
}
