// Every redraw of the lecture controller hands the adapter's slots the merged current question;
// the screenshot slot, filled here, numbers those redraws, so the paint of the redraw that
// follows a push is the paint that shows it.
import type { ReactNode } from 'react';
import { DesktopAdapter } from '../../src/platform/DesktopAdapter';
import type { ScreenshotButtonInputs } from '../../src/platform/PlatformAdapter';

let redraws = 0;

export class RedrawCountingAdapter extends DesktopAdapter {
  override renderScreenshotButton(inputs: ScreenshotButtonInputs): ReactNode {
    redraws += 1;
    return (
      <output id="redraw" data-task={inputs.taskId}>
        {redraws}
      </output>
    );
  }
}

/** How many redraws the page has painted so far. */
export const drawn = (): number => Number(document.getElementById('redraw')?.textContent ?? '0');

/** Whether the controller's last redraw was for no question. */
export const drewNoQuestion = (): boolean => document.getElementById('redraw')?.dataset.task === '';
