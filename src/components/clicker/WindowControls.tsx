import { Minimize2, X } from 'lucide-react';
import type { QuilletBridge } from '../../shared/bridge';

export interface WindowControlsProps {
  bridge: Pick<QuilletBridge, 'requestFinish' | 'minimizeToFloating'>;
}

/** Close (the host asks to finish first) and minimise to the floating button, one above the other. */
export function WindowControls({ bridge }: WindowControlsProps) {
  return (
    <div className="window-controls">
      <button
        type="button"
        className="window-control window-control-close"
        aria-label="Close"
        onClick={() => bridge.requestFinish()}
      >
        <X size={10} strokeWidth={3} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="window-control window-control-minimize"
        aria-label="Minimize"
        onClick={() => bridge.minimizeToFloating()}
      >
        <Minimize2 size={9} strokeWidth={3} aria-hidden="true" />
      </button>
    </div>
  );
}
