import type { ReactNode } from 'react';
import type { QuilletBridge, RehearsalWindow } from '../shared/bridge';
import { RehearsalMarker } from '../components/clicker/RehearsalMarker';
import { DesktopAdapter } from './DesktopAdapter';

/**
 * The lecture controls of a rehearsal: every control as in a lecture, the question editor and
 * the camera included (the host sends them to the practice server), with the marker in the
 * bottom bar, which has room for it: in the top bar it pushed the window controls out of the
 * window.
 */
export class RehearsalAdapter extends DesktopAdapter {
  constructor(
    bridge: QuilletBridge,
    private readonly rehearsal: RehearsalWindow,
  ) {
    super(bridge);
  }

  override renderFinishControl(): ReactNode {
    return (
      <>
        <RehearsalMarker rehearsal={this.rehearsal} />
        {super.renderFinishControl()}
      </>
    );
  }
}
