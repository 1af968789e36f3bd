import { useSyncExternalStore } from 'react';
import { Presentation } from 'lucide-react';
import { ControlButton } from '../../shared/components/assignments/teacher/ControlButton';
import type { LecturePresenter } from './lecture-presenter';

export interface PresenterButtonProps {
  presenter: Pick<LecturePresenter, 'subscribe' | 'isOpen'>;
  onToggle: () => void;
}

/** Opens the presenter view on the projector, and closes it again. */
export function PresenterButton({ presenter, onToggle }: PresenterButtonProps) {
  const open = useSyncExternalStore(presenter.subscribe, presenter.isOpen);
  return (
    <ControlButton
      label={open ? 'Close the presenter view' : 'Presenter view'}
      name="presenter_view"
      className="presenter-toggle"
      icon={<Presentation size={20} />}
      pressed={open}
      onClick={onToggle}
    />
  );
}
