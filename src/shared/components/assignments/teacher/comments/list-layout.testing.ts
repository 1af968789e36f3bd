import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out, so the windowed list would see a scroller of no height and draw no row.
 * This gives the list's scroller a window's size for the tests of one file.
 */
export function giveTheListASize(width = 400, height = 2000): void {
  const saved = {
    clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  };
  beforeAll(() => {
    const sized = (value: number) => ({
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('comments-scroller') ? value : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', sized(width));
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', sized(height));
  });
  afterAll(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  });
}

/**
 * Gives each of the list's rows a height, as a browser would measure it, so that rows scrolled
 * far enough away leave the drawn window.
 */
export function giveTheRowsAHeight(height = 72): void {
  const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('comments-item') ? height : 0;
      },
    });
  });
  afterAll(() => {
    if (saved) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved);
  });
}
