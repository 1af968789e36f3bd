import { Camera } from 'lucide-react';
import type { ScreenshotButtonInputs } from '../../platform/PlatformAdapter';
import type { QuilletBridge } from '../../shared/bridge';
import { ControlButton } from '../../shared/components/assignments/teacher/ControlButton';

export type ScreenshotButtonProps = Pick<
  ScreenshotButtonInputs,
  'taskIndex' | 'taskId' | 'groupId' | 'assignmentId'
> &
  Partial<ScreenshotButtonInputs> & { bridge: QuilletBridge };

/** The camera button: asks the host to capture the screen for the current question. */
export function ScreenshotButton({
  taskIndex,
  taskId,
  groupId,
  assignmentId,
  bridge,
}: ScreenshotButtonProps) {
  const capture = () => {
    const token = bridge.store.getItem('id_token') ?? '';
    bridge.captureScreen(groupId, assignmentId, token, taskIndex, taskId);
  };
  return (
    <ControlButton
      label="Take Screenshot"
      name="screenshot"
      icon={<Camera size={20} />}
      onClick={capture}
    />
  );
}
