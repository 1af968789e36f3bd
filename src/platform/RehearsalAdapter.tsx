import type { ReactNode } from 'react';
import type { QuilletBridge, RehearsalWindow } from '../shared/bridge';
import { RehearsalMarker } from '../components/clicker/RehearsalMarker';
import { DesktopAdapter } from './DesktopAdapter';
import type { CreatedTask } from './PlatformAdapter';

/**
 * The lecture controls of a rehearsal: as in a lecture, with the marker in the top bar, and
 * without what would go through the real server (the question editor, the camera's upload).
 */
export class RehearsalAdapter extends DesktopAdapter {
  constructor(
    bridge: QuilletBridge,
    private readonly rehearsal: RehearsalWindow,
  ) {
    super(bridge);
  }

  override createTask(): Promise<CreatedTask> {
    return Promise.reject(new Error('adding a question is not offered in a rehearsal'));
  }

  override supportsScreenshot(): boolean {
    return false;
  }

  override renderScreenshotButton(): ReactNode {
    return null;
  }

  override renderTopBarExtras(): ReactNode {
    return (
      <>
        <RehearsalMarker rehearsal={this.rehearsal} />
        {super.renderTopBarExtras()}
      </>
    );
  }
}
