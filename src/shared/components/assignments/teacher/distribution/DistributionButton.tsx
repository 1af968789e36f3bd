import { ChartColumn, Cloud, Grid3x3 } from 'lucide-react';
import { useEffect, useState, type RefObject } from 'react';
import { BRAND_BLUE, TASK_TYPES } from '../../../../constants';
import type { Task } from '../../../../records';
import { useLectureSocket } from '../../../../SocketProvider';
import { ControlButton } from '../ControlButton';
import type { HideExpandedView, ShowExpandedView } from '../expanded-view';

export interface DistributionButtonProps {
  task: Task | null;
  showExpandedView: ShowExpandedView;
  hideExpandedView: HideExpandedView;
  /** Receives the button's toggle, so that a system-wide key can press it. */
  toggleRef?: RefObject<(() => void) | null>;
}

function looksOf(task: Task | null) {
  switch (Number(task?.task_type)) {
    case TASK_TYPES.OPEN_RESPONSE:
      return { Icon: Cloud, label: 'Show/Hide Word Cloud' };
    case TASK_TYPES.HOTSPOT:
      return { Icon: Grid3x3, label: 'Show/Hide Heatmap' };
    default:
      return { Icon: ChartColumn, label: 'Show/Hide Distribution' };
  }
}

const isOpenResponse = (task: Task | null) => Number(task?.task_type) === TASK_TYPES.OPEN_RESPONSE;

/** Opens and closes the results of the question on screen. */
export function DistributionButton({
  task,
  showExpandedView,
  hideExpandedView,
  toggleRef,
}: DistributionButtonProps) {
  const socket = useLectureSocket();
  const [open, setOpen] = useState(false);
  const { Icon, label } = looksOf(task);

  const toggle = () => {
    if (open) {
      hideExpandedView();
      return;
    }
    if (!task) return;
    // The question it opened for: the controller closes the view before the question changes.
    const subscribed = isOpenResponse(task);
    if (subscribed) socket.emit('subscribe_to_user_info');
    setOpen(true);
    showExpandedView({ type: 'distribution' }, () => {
      if (subscribed) socket.emit('unsubscribe_from_user_info');
      setOpen(false);
    });
  };

  useEffect(() => {
    if (!toggleRef) return;
    toggleRef.current = toggle;
    return () => {
      if (toggleRef.current === toggle) toggleRef.current = null;
    };
  });

  return (
    <ControlButton
      name="distribution_button"
      label={label}
      pressed={open}
      icon={<Icon size={20} color={open ? BRAND_BLUE : 'currentColor'} />}
      onClick={toggle}
    />
  );
}
