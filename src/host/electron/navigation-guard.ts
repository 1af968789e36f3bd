// One guard for every web contents: navigation, new windows, webviews. The verdicts are the
// same as the chromium shell's.
import type { WebContents } from 'electron';
import { navigationVerdict, windowOpenVerdict } from '../navigation-guard';
import type { WindowContent } from '../shell';
import { APP_ORIGIN } from './channels';

/**
 * Keeps `contents` where it belongs; `contentOf` tells what its window shows, and `openLink`
 * takes a server link the page may not follow itself.
 */
export function guardContents(
  contents: WebContents,
  contentOf: () => WindowContent,
  serverBase: string,
  openLink: (url: string) => void,
): void {
  const check = (event: Electron.Event, url: string): void => {
    const verdict = navigationVerdict(url, contentOf(), APP_ORIGIN, serverBase);
    if (verdict === 'allow') return;
    event.preventDefault();
    if (verdict === 'external') openLink(url);
  };
  contents.on('will-navigate', check);
  contents.on('will-redirect', check);
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(({ url }) => {
    if (windowOpenVerdict(url, serverBase) === 'external') openLink(url);
    return { action: 'deny' };
  });
}
