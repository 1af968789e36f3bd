import { Check } from 'lucide-react';
import type { QuilletBridge } from '../../shared/bridge';
import { ControlButton } from '../../shared/components/assignments/teacher/ControlButton';

export interface LectureSettingsProps {
  bridge: Pick<QuilletBridge, 'requestFinish'>;
}

/** The finish control at the right end of the bottom bar; the host asks the teacher to confirm. */
export function LectureSettings({ bridge }: LectureSettingsProps) {
  return (
    <ControlButton
      label="Finish Session"
      name="finish_session"
      className="finish-session"
      icon={<Check size={22} />}
      onClick={() => bridge.requestFinish()}
    />
  );
}
