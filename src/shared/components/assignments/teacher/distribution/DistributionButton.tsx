import { ChartColumn, Cloud, Grid3x3 } from 'lucide-react';
import { useState } from 'react';
import { BRAND_BLUE, TASK_TYPES } from '../../../../constants';
import type { Task } from '../../../../records';
import { useLectureSocket } from '../../../../SocketProvider';
import { ControlButton } from '../ControlButton';
import type { HideExpandedView, ShowExpandedView } from '../expanded-view';

export interface DistributionButtonProps {
  task: Task | null;
  showExpandedView: ShowExpandedView;
  hideExpandedView: HideExpandedView;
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
