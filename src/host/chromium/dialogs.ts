// Chromium has no native message box or save dialog: the shell shows a small window of its
// own with the same texts and buttons, unless a test has set an answer policy.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MessageBoxOptions, SaveDialogAnswer, SaveDialogOptions } from '../shell';

export type MessageBoxPolicy = (options: MessageBoxOptions) => number | Promise<number>;
export type SaveDialogPolicy = (
  options: SaveDialogOptions,
) => SaveDialogAnswer | Promise<SaveDialogAnswer>;

const STYLE =
  'body{font:14px system-ui,sans-serif;margin:16px}h1{font-size:15px;margin:0 0 8px;white-space:pre-wrap}' +
  'p{white-space:pre-wrap;margin:0 0 12px}input{width:100%;box-sizing:border-box;margin:0 0 12px}' +
  'button{margin:0 8px 0 0}';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title></title><style>${STYLE}</style></head><body>${body}</body></html>`.replace(
    '<title></title>',
    `<title>${title}</title>`,
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Shows the message box in `target` and waits for a button, Escape or the window's close. */
export async function askWithWindow(target: Page, options: MessageBoxOptions): Promise<number> {
  const cancel = options.cancelId ?? (options.buttons.length > 1 ? options.buttons.length - 1 : 0);
  const buttons = options.buttons
    .map((label, index) => `<button data-index="${index}">${escapeHtml(label)}</button>`)
    .join('');
  const body = `<h1>${escapeHtml(options.message)}</h1>${options.detail ? `<p>${escapeHtml(options.detail)}</p>` : ''}${buttons}`;
  await target.setContent(page(escapeHtml(options.title ?? ''), ''));
  // The buttons appear together with their handlers, so that no early key or click is lost.
  const answer = await target
    .evaluate(
      ([html, cancelId, defaultId]) =>
        new Promise<number>((resolve) => {
          document.body.innerHTML = html;
          const all = [...document.querySelectorAll<HTMLButtonElement>('button')];
          all.forEach((button) =>
            button.addEventListener('click', () => resolve(Number(button.dataset.index))),
          );
          all[defaultId]?.focus();
          document.addEventListener('keydown', (event) => {
            if (event.key === 'Escape') resolve(cancelId);
          });
        }),
      [body, cancel, options.defaultId ?? 0] as const,
    )
    .catch(() => cancel);
  await target.close().catch(() => undefined);
  return answer;
}

export function defaultSavePath(defaultPath: string): string {
  return isAbsolute(defaultPath) ? defaultPath : join(homedir(), defaultPath);
}

export async function saveWithWindow(
  target: Page,
  options: SaveDialogOptions,
): Promise<SaveDialogAnswer> {
  const kinds = options.filters.map(
    (filter) => `${filter.name} (*.${filter.extensions.join(', *.')})`,
  );
  const body =
    `<h1>Save as</h1><p>${escapeHtml(kinds.join('; '))}</p><input value="${escapeHtml(defaultSavePath(options.defaultPath))}">` +
    '<button data-save>Save</button><button>Cancel</button>';
  await target.setContent(page('Save', ''));
  const answer = await target
    .evaluate(
      (html) =>
        new Promise<string | null>((resolve) => {
          document.body.innerHTML = html;
          const input = document.querySelector('input');
          const [save, cancel] = [...document.querySelectorAll('button')];
          save?.addEventListener('click', () => resolve(input?.value ?? null));
          cancel?.addEventListener('click', () => resolve(null));
          document.addEventListener('keydown', (event) => {
            if (event.key === 'Escape') resolve(null);
            if (event.key === 'Enter') resolve(input?.value ?? null);
          });
          input?.focus();
        }),
      body,
    )
    .catch(() => null);
  await target.close().catch(() => undefined);
  return answer ? { canceled: false, filePath: answer } : { canceled: true };
}
