// Screen capture on the chromium shell. Under a display the X server gives the root window's
// pixels: Chromium's own desktop capture would show its sharing notice, which then is in the
// picture. Only where no X server answers does that capture stand in, its source chosen by a
// start flag so no prompt shows. Headless there is no screen, and the nearest honest picture is
// the program's own window.
import type { Page } from 'playwright-core';
import type { CapturedScreen, HostLog, Size } from '../shell';
import { rootPng } from './x11-image';
import type { RootImage } from './x11-windows';

/** Chromium picks the screen itself for a page's desktop capture request. */
export const DESKTOP_CAPTURE_FLAG = '--auto-select-desktop-capture-source=Entire screen';

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): Size {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  if (png.byteLength < 24) throw new Error('The captured image is not a PNG.');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Runs in an application page: the screen as a stream, started before it is pictured. */
async function openInPage(): Promise<MediaStream> {
  // as many frames as the screen gives: the picture is the second one after the start signal
  return navigator.mediaDevices.getDisplayMedia({
    video: { frameRate: { ideal: 60 } },
    audio: false,
  });
}

/**
 * Runs in an application page: a frame of the stream, drawn at `size`, as a PNG data URL. The
 * first frame to arrive may have been taken before the call; the next one was taken after.
 * Kept free of outside names, since it is serialised into the page.
 */
async function pictureInPage(stream: MediaStream, size: Size): Promise<string> {
  try {
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('the screen capture gave no picture');
    // Read straight from the track: the page may be minimised, and a hidden page's video
    // element waits for frames that are not drawn.
    const capture = new ImageCapture(track);
    (await capture.grabFrame()).close();
    const frame = await capture.grabFrame();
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
  /** The X screen's pixels; undefined (the reason logged) where the X server cannot give them. */
  rootImage?(): Promise<RootImage | undefined>;
}

/**
 * One picture of the screen at `size`, or of the program's window when headless, taken once
 * `ready` has settled.
 */
export async function captureScreens(
  source: ScreenSource,
  size: Size,
  ready: Promise<void> = Promise.resolve(),
): Promise<CapturedScreen[]> {
  const settled = ready.catch(() => undefined);
  if (!source.headed) {
    source.log.info('No display to capture (headless): capturing the app window instead.');
    await settled;
    const page = await source.fallbackPage();
    if (!page) throw new Error('There is no window to capture.');
    const png = new Uint8Array(await page.screenshot({ type: 'png' }));
    return [{ png, size: pngSize(png) }];
  }
  await settled;
  const image = await source.rootImage?.();
  if (image) {
    const png = rootPng(image.data, image.size, image.layout, size);
    return [{ png, size }];
  }
  const page = await source.appPage();
  if (!page) throw new Error('There is no application page to capture the screen from.');
  const stream = await page.evaluateHandle(openInPage);
  try {
    const dataUrl = await stream.evaluate(pictureInPage, size);
    const png = new Uint8Array(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    return [{ png, size: pngSize(png) }];
  } finally {
    void stream.dispose().catch(() => undefined);
  }
}
