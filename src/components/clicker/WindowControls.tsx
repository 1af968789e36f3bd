import { Minimize2, X } from 'lucide-react';
import type { QuilletBridge } from '../../shared/bridge';

export interface WindowControlsProps {
  bridge: Pick<QuilletBridge, 'requestFinish' | 'minimizeToFloating'>;
}

/**
 * Close (the host asks to finish first) and minimise to the floating button, one above the
 * other. Each takes half the column's height as its target; only its dot is drawn.
 */
export function WindowControls({ bridge }: WindowControlsProps) {
  return (
    <div className="window-controls">
      <button
        type="button"
        name="close_button"
        className="window-control window-control-close"
        aria-label="Close"
        onClick={() => bridge.requestFinish()}
      >
        <span className="window-control-dot" aria-hidden="true">
          <X size={10} strokeWidth={3} />
        </span>
      </button>
      <button
        type="button"
        name="minimize_button"
        className="window-control window-control-minimize"
        aria-label="Minimize"
        onClick={() => bridge.minimizeToFloating()}
      >
        <span className="window-control-dot" aria-hidden="true">
          <Minimize2 size={9} strokeWidth={3} />
        </span>
      </button>
    </div>
  );
}
