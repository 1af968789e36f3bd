// Loaded on first use only: it brings the TeX typesetter into the page.

interface MathJaxGlobal {
  startup?: { promise?: Promise<unknown>; typeset?: boolean };
  typesetPromise?: (elements?: HTMLElement[]) => Promise<unknown>;
  typesetClear?: (elements?: HTMLElement[]) => void;
  [option: string]: unknown;
}

declare global {
  interface Window {
    MathJax?: MathJaxGlobal;
  }
}

/** Where the build puts the typesetter's folder and its font, beside the page. */
const MATHJAX_FOLDER = 'mathjax';
const FONT_FOLDER = 'mathjax-fonts';

let loading: Promise<MathJaxGlobal> | undefined;

function folderUrl(folder: string): string {
  return new URL(folder, document.baseURI).href.replace(/\/$/, '');
}

function loadMathJax(): Promise<MathJaxGlobal> {
  loading ??= new Promise<MathJaxGlobal>((resolve, reject) => {
    // Everything is read from the page's own folder: the fonts too, never a public server.
    window.MathJax = {
      loader: { paths: { mathjax: folderUrl(MATHJAX_FOLDER), fonts: folderUrl(FONT_FOLDER) } },
      tex: {
        inlineMath: [['\\(', '\\)']],
        displayMath: [
          ['\\[', '\\]'],
          ['$$', '$$'],
        ],
      },
      options: { enableMenu: false },
      startup: { typeset: false },
    };
    const script = document.createElement('script');
    script.src = `${folderUrl(MATHJAX_FOLDER)}/tex-chtml.js`;
    script.async = true;
    script.onerror = () => {
      loading = undefined;
      reject(new Error('the TeX typesetter could not be loaded'));
    };
    script.onload = () => {
      const ready = window.MathJax?.startup?.promise ?? Promise.resolve();
      ready.then(() => resolve(window.MathJax as MathJaxGlobal), reject);
    };
    document.head.appendChild(script);
  });
  return loading;
}

let running: Promise<unknown> = Promise.resolve();

/**
 * Runs of the typesetter must not overlap, so each waits for the one before. Each first drops
 * every math item held from earlier runs, those of text since removed from the page included.
 */
export function typesetInTurn(mathJax: MathJaxGlobal, element: HTMLElement): Promise<void> {
  const run = running.then(async () => {
    mathJax.typesetClear?.();
    await mathJax.typesetPromise?.([element]);
  });
  running = run.catch(() => undefined);
  return run;
}

/** Typesets the TeX inside `element`, after clearing what earlier runs left. */
export async function typesetTex(element: HTMLElement): Promise<void> {
  return typesetInTurn(await loadMathJax(), element);
}
