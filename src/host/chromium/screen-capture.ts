// Screen capture on the chromium shell. Under a display, Chromium's own desktop capture takes
// the whole X screen, its source chosen by a start flag so no prompt shows. Headless there is
// no screen, and the nearest honest picture is the program's own window.
import type { Page } from 'playwright-core';
import type { CapturedScreen, HostLog, Size } from '../shell';

/** Chromium picks the screen itself for a page's desktop capture request. */
export const DESKTOP_CAPTURE_FLAG = '--auto-select-desktop-capture-source=Entire screen';

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): Size {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  if (png.byteLength < 24) throw new Error('The captured image is not a PNG.');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Runs in an application page: one frame of the screen, drawn at `size`, as a PNG data URL.
 * Kept free of outside names, since it is serialised into the page.
 */
async function captureInPage(size: Size): Promise<string> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  try {
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('the screen capture gave no picture');
    // Read straight from the track: the page may be minimised, and a hidden page's video
    // element waits for frames that are not drawn.
    const frame = await new ImageCapture(track).grabFrame();
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('no 2D drawing surface');
    drawing.drawImage(frame, 0, 0, size.width, size.height);
    frame.close();
    return canvas.toDataURL('image/png');
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

export interface ScreenSource {
  /** True when Chromium runs on a display. */
  headed: boolean;
  log: HostLog;
  /** A page of the application's origin to run the capture in. */
  appPage(): Promise<Page | undefined>;
  /** The window to picture when there is no screen. */
  fallbackPage(): Promise<Page | undefined>;
}

/** One picture of the screen at `size`, or of the program's window when headless. */
export async function captureScreens(source: ScreenSource, size: Size): Promise<CapturedScreen[]> {
  if (!source.headed) {
    source.log.info('No display to capture (headless): capturing the app window instead.');
    const page = await source.fallbackPage();
    if (!page) throw new Error('There is no window to capture.');
    const png = new Uint8Array(await page.screenshot({ type: 'png' }));
    return [{ png, size: pngSize(png) }];
  }
  const page = await source.appPage();
  if (!page) throw new Error('There is no application page to capture the screen from.');
  const dataUrl = await page.evaluate(captureInPage, size);
  const png = new Uint8Array(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  return [{ png, size: pngSize(png) }];
}
