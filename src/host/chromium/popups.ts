// Chromium draws no tab strip, toolbar or address bar only around app windows (`--app=`) and the
// popups they open, so the shell starts with one app window and opens every other host window as
// a popup of a window it already has. Each opens on the app origin's start page, which carries
// the program's title: an untitled window would be named after its address until its own page
// arrives.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { Bounds, Size } from '../shell';

/** The app origin's titled blank page that every Chromium window shows until its own loads. */
export const START_PATH = '/__quillet/start';
// the start page's query item naming the popup that the host waits for
const POPUP_KEY = 'window';

/** The popup token of a start page address; `undefined` for any other address. */
export function startPageToken(url: string, appOrigin: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== appOrigin || parsed.pathname !== START_PATH) return undefined;
    return parsed.searchParams.get(POPUP_KEY) ?? '';
  } catch {
    return undefined;
  }
}

const OPEN_TIMEOUT_MS = 10_000;
// tries on one opener whose document was replaced while the popup's script was being sent
const OPEN_ATTEMPTS = 3;
// how long a page's own new window may take to show where it goes
const STRAY_WAIT_MS = 2000;

/** `window.open` features for a popup whose page has the given size and, if set, position. */
export function popupFeatures(bounds: Partial<Bounds> & Size): string {
  const features = ['popup', 'noopener', `width=${bounds.width}`, `height=${bounds.height}`];
  if (bounds.x !== undefined && bounds.y !== undefined) {
    features.push(`left=${bounds.x}`, `top=${bounds.y}`);
  }
  return features.join(',');
}

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms).unref());
}

/**
 * Opens popups from pages of the context and hands back each one's page. A window that a page
 * opens by itself is closed at once; where it went to the web, `onRefused` hears the address.
 */
export class PopupOpener {
  private readonly waiting = new Map<string, (page: Page) => void>();
  // a popup that arrives after its open was given up is closed, never kept as a stray window
  private readonly givenUp = new Set<string>();

  constructor(
    private readonly context: BrowserContext,
    private readonly appOrigin: string,
    private readonly onRefused: (url: string) => void,
    private readonly timeoutMs = OPEN_TIMEOUT_MS,
  ) {
    context.on('page', (page) => this.claim(page));
  }

  /** Whether `url` is the first page of a popup the host opened, which may load. */
  expects(url: string): boolean {
    const token = startPageToken(url, this.appOrigin);
    return token !== undefined && (this.waiting.has(token) || this.givenUp.has(token));
  }

  /** Opens a popup from the first of `openers` that can open one. */
  async open(bounds: Partial<Bounds> & Size, openers: readonly Page[]): Promise<Page> {
    for (const opener of openers) {
      if (opener.isClosed()) continue;
      const page = await this.openFrom(opener, bounds);
      if (page) return page;
    }
    throw new Error('Chromium opened no window: no window of the program could open it.');
  }

  private async openFrom(opener: Page, bounds: Partial<Bounds> & Size): Promise<Page | undefined> {
    // A random address tells the host's popup from any other page that opens meanwhile.
    const token = randomBytes(12).toString('hex');
    const caught = new Promise<Page>((resolve) => this.waiting.set(token, resolve));
    const first = `${this.appOrigin}${START_PATH}?${new URLSearchParams([[POPUP_KEY, token]])}`;
    const expression = `void window.open(${JSON.stringify(first)}, '_blank', ${JSON.stringify(popupFeatures(bounds))})`;
    try {
      let outcome = await this.run(opener, expression);
      // a page load of the opener that commits meanwhile takes the script's world with it
      for (let attempt = 1; outcome === 'lost' && attempt < OPEN_ATTEMPTS; attempt++) {
        if (opener.isClosed()) return undefined;
        outcome = await this.run(opener, expression);
      }
      if (outcome !== 'opened') return undefined;
      return await Promise.race([caught, delay(this.timeoutMs)]);
    } finally {
      if (this.waiting.delete(token)) this.givenUp.add(token);
    }
  }

  /**
   * An isolated world keeps the opener page's own scripts away from `window.open`. The script
   * either ran (`opened`), threw (`refused`), or never ran (`lost`): the world went with its
   * document.
   */
  private async run(opener: Page, expression: string): Promise<'opened' | 'refused' | 'lost'> {
    const session = await this.context.newCDPSession(opener).catch(() => undefined);
    if (!session) return 'lost';
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'quillet-popup-opener',
      });
      const result = await session.send('Runtime.evaluate', {
        expression,
        contextId: executionContextId,
        userGesture: true,
      });
      return result.exceptionDetails ? 'refused' : 'opened';
    } catch {
      return 'lost';
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  private claim(page: Page): void {
    if (this.take(page)) return;
    if (page.url() !== '' && page.url() !== 'about:blank') {
      this.refuse(page);
      return;
    }
    // The window's address may commit after the page is announced.
    const settle = () => {
      clearTimeout(timer);
      page.off('framenavigated', onNavigated);
      if (!page.isClosed() && !this.take(page)) this.refuse(page);
    };
    const onNavigated = (frame: ReturnType<Page['mainFrame']>) => {
      if (frame === page.mainFrame()) settle();
    };
    const timer = setTimeout(settle, STRAY_WAIT_MS);
    page.on('framenavigated', onNavigated);
  }

  private refuse(page: Page): void {
    const url = page.url();
    void page.close().catch(() => undefined);
    if (/^https?:/i.test(url)) this.onRefused(url);
  }

  private take(page: Page): boolean {
    const token = startPageToken(page.url(), this.appOrigin);
    if (!token) return false;
    const resolve = this.waiting.get(token);
    if (resolve) {
      this.waiting.delete(token);
      resolve(page);
      return true;
    }
    if (this.givenUp.delete(token)) {
      void page.close().catch(() => undefined);
      return true;
    }
    return false;
  }
}
