// The screens Chromium shows, read in an app page through the Window Management API. The
// permission is granted to the app origin over the browser's DevTools session, so no prompt
// shows; Chromium has no browser-level screen event, so one app page at a time waits for the
// next change and hands it over.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { Listeners } from '../core/listeners';
import { errorText } from '../core/log-text';
import type { Display, HostLog, Unsubscribe } from '../shell';

/** One screen as the page reads it; `window.screen` alone, where the API is missing. */
interface ScreenReading {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  isPrimary: boolean;
  isInternal: boolean;
  label: string;
}

/** What Chromium shows until a page has read the screens. */
export const FALLBACK_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
  label: '',
  internal: false,
  primary: true,
};

/**
 * Runs in the page: the screens as JSON once they differ from `known`, else at their next
 * change. Rejects where the API is missing or refused.
 */
async function nextScreens(known: string): Promise<string> {
  interface Detailed extends EventTarget {
    screens: (EventTarget & Record<string, unknown>)[];
  }
  const api = window as unknown as { getScreenDetails?: () => Promise<Detailed> };
  if (!api.getScreenDetails) throw new Error('getScreenDetails is missing');
  const details = await api.getScreenDetails();
  const read = () =>
    JSON.stringify(
      details.screens.map((screen) => ({
        left: screen.left,
        top: screen.top,
        width: screen.width,
        height: screen.height,
        availLeft: screen.availLeft,
        availTop: screen.availTop,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
        devicePixelRatio: screen.devicePixelRatio,
        isPrimary: screen.isPrimary,
        isInternal: screen.isInternal,
        label: screen.label,
      })),
    );
  const now = read();
  if (now !== known) return now;
  return new Promise((resolve) => {
    const changed = () => resolve(read());
    details.addEventListener('screenschange', changed, { once: true });
    for (const screen of details.screens)
      screen.addEventListener('change', changed, { once: true });
  });
}

/** Only `window.screen`, with its origin at 0,0: what a page knows without the API. */
function onlyScreen(): string {
  const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
  return JSON.stringify([
    {
      left: 0,
      top: 0,
      width: screen.width,
      height: screen.height,
      availLeft: screen.availLeft ?? 0,
      availTop: screen.availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      devicePixelRatio: window.devicePixelRatio,
      isPrimary: true,
      isInternal: false,
      label: '',
    },
  ]);
}

/** Displays from the page's readings; Chromium gives screens no id, so the order numbers them. */
export function displaysOf(readings: readonly ScreenReading[]): Display[] {
  const displays = readings.map((screen, index) => ({
    id: index + 1,
    bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
    workArea: {
      x: screen.availLeft,
      y: screen.availTop,
      width: screen.availWidth,
      height: screen.availHeight,
    },
    scaleFactor: screen.devicePixelRatio,
    label: screen.label,
    internal: screen.isInternal,
    primary: screen.isPrimary,
  }));
  if (displays.length > 0 && !displays.some((display) => display.primary)) {
    displays[0] = { ...displays[0]!, primary: true };
  }
  return displays;
}

export class ChromiumScreens {
  private known = '';
  private displays: Display[] = [FALLBACK_DISPLAY];
  private watched: Page | undefined;
  private apiMissing = false;
  private stopped = false;
  private readonly changes = new Listeners<[]>();

  constructor(
    private readonly appOrigin: string,
    private readonly log: HostLog,
  ) {}

  list(): Display[] {
    return structuredClone(this.displays);
  }

  onChanged(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }

  /** Lets app pages of the context read the screens; then reads them in `page`. */
  async start(context: BrowserContext, browser: CDPSession, page: Page): Promise<void> {
    try {
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach().catch(() => undefined);
      await browser.send('Browser.grantPermissions', {
        permissions: ['windowManagement'],
        origin: this.appOrigin,
        ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
      });
    } catch (error) {
      this.log.warn(`The screens cannot be listed, only the first one: ${errorText(error)}`);
      this.apiMissing = true;
    }
    const first = await this.readOnce(page);
    if (first) this.take(first);
    // `page` is the start window, which goes on to show the first host window's page
    page.on('load', () => this.offer(context, page));
    context.on('page', (opened) => opened.on('load', () => this.offer(context, opened)));
    this.offer(context, page);
  }

  stop(): void {
    this.stopped = true;
  }

  private async readOnce(page: Page): Promise<string | undefined> {
    if (!this.apiMissing) {
      const read = await page.evaluate(nextScreens, '').catch((error: unknown) => {
        this.log.warn(`The screens cannot be listed, only the first one: ${errorText(error)}`);
        this.apiMissing = true;
        return undefined;
      });
      if (read) return read;
    }
    return page.evaluate(onlyScreen).catch(() => undefined);
  }

  /** An app page that has loaded waits for the next change, when no other page does. */
  private offer(context: BrowserContext, page: Page): void {
    if (this.stopped || this.apiMissing || this.watched || page.isClosed()) return;
    if (!this.isAppPage(page)) return;
    this.watched = page;
    void this.watch(context, page);
  }

  private async watch(context: BrowserContext, page: Page): Promise<void> {
    for (;;) {
      const read = await page.evaluate(nextScreens, this.known).catch(() => undefined);
      if (this.stopped) return;
      if (read === undefined) break;
      this.take(read);
    }
    // the page left or closed: another loaded app page takes over at once
    this.watched = undefined;
    const next = context.pages().find((other) => other !== page && !other.isClosed());
    if (next) this.offer(context, next);
  }

  private isAppPage(page: Page): boolean {
    try {
      return new URL(page.url()).origin === this.appOrigin;
    } catch {
      return false;
    }
  }

  private take(json: string): void {
    if (json === this.known) return;
    let readings: ScreenReading[];
    try {
      readings = JSON.parse(json) as ScreenReading[];
    } catch {
      return;
    }
    const displays = displaysOf(readings);
    if (displays.length === 0) return;
    const first = this.known === '';
    this.known = json;
    this.displays = displays;
    if (!first) this.changes.fire();
  }
}
