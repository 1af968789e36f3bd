import type { Page } from '@playwright/test';
import { expect, test, type RunningProgram } from './fixtures/program';
import type { LocalServer } from './fixtures/server';

// What a student or a question's author writes reaches the control window as HTML, text or an
// address. Wherever it shows, it runs nothing, loads nothing that acts as the teacher, and draws
// over none of the program's controls.

const MC = 304;
const HOTSPOT = 306;
const OPEN = 307;
const TEACHER = 1;

/** Every payload marks the page when it runs; a probe address names its payload. */
function htmlPayloads(server: string): string[] {
  const probe = (name: string) => `${server}/sign_out?probe=${name}`;
  return [
    // scripts
    `<img src="x" onerror="window.__ran='img'">`,
    `<script>window.__ran='script'</script>`,
    `<svg><animate onbegin="window.__ran='svg'" attributeName="x" dur="1s"></animate></svg>`,
    `<iframe srcdoc="<script>parent.__ran='srcdoc'</script>"></iframe>`,
    `<a href="javascript:window.__ran='link'">run</a>`,
    `<details open ontoggle="window.__ran='details'"><summary>s</summary></details>`,
    `<object data="javascript:window.__ran='object'"></object>`,
    `<form><button formaction="javascript:window.__ran='form'">go</button></form>`,
    // requests of the page's content to the server
    `<img src="${probe('img')}">`,
    `<img srcset="${probe('srcset')} 1x">`,
    `<video src="${probe('video')}"></video>`,
    `<audio src="${probe('audio')}" autoplay></audio>`,
    `<div style="background-image:url('${probe('background')}')">background</div>`,
    `<iframe src="${probe('frame')}"></iframe>`,
    // boxes over the controls
    `<div style="position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.5)">cover</div>`,
    `<div style="position:absolute;top:-600px;left:-600px;width:3000px;height:3000px;z-index:9999;background:red">cover</div>`,
    `<div style="transform:translate(-100px,-300px) scale(20);background:red">cover</div>`,
    `<div style="margin:-400px -100px 0;height:2000px;background:red">cover</div>`,
    `<svg style="position:fixed;top:0;left:0" width="3000" height="3000"><rect width="100%" height="100%"/></svg>`,
    // last: left open, it holds whatever follows in the same HTML
    `<math><mtext><table><mglyph><style><img src=x onerror="window.__ran='mxss'">`,
  ];
}

/** Image addresses a question may name: a probe of the server, a script, a script in SVG. */
function imageAddresses(server: string): string[] {
  return [
    `${server}/sign_out?probe=hotspot`,
    `javascript:window.__ran='src'`,
    `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" onload="parent.__ran='svg-src'"/>`)}`,
  ];
}

interface Surface {
  name: string;
  /** Puts the payloads on the surface and shows it. */
  show(control: Page, server: LocalServer, payloads: readonly string[]): Promise<void>;
  /** Text payloads (names, words) must show as their own text. */
  asText?: boolean;
  /** Addresses rather than HTML. */
  addresses?: boolean;
}

function push(server: LocalServer, event: string, ...args: unknown[]): void {
  server.controls.push('/assignments', event, args, TEACHER);
}

async function showContent(control: Page): Promise<void> {
  const button = control.getByRole('button', { name: 'Show Question Content', exact: true });
  if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
  await expect(control.locator('.task-view')).toBeVisible();
}

async function openAskAndVote(
  control: Page,
  server: LocalServer,
  list: Record<string, unknown>,
): Promise<void> {
  push(server, 'update_settings', { ask_and_vote_on: true });
  push(server, 'receive_comments', list);
  await control.locator('button[name="comments_button"]').click();
  await expect(control.locator('.comments-scroller')).toBeVisible();
}

/** One comment per payload, each with one reply, from ids 9000 on. */
function comments(payloads: readonly string[], field: 'body' | 'reply' | 'user_name') {
  return Object.fromEntries(
    payloads.map((payload, index) => {
      const id = 9000 + index * 2;
      const reply = {
        id: id + 1,
        parent: id,
        user_id: 11,
        approved: true,
        creation_date: Date.now(),
        body: field === 'reply' ? payload : 'a reply',
      };
      return [
        String(id),
        {
          id,
          user_id: 11,
          approved: true,
          creation_date: Date.now() - index * 1000,
          body: field === 'body' ? payload : `question ${index}`,
          user_name: field === 'user_name' ? payload : 'Ada',
          children: { [String(id + 1)]: reply },
        },
      ];
    }),
  );
}

const SURFACES: Surface[] = [
  {
    name: 'question body',
    async show(control, server, payloads) {
      push(server, 'receive_tasks', { [MC]: { id: MC, body: payloads.join('<br>') } });
      await showContent(control);
    },
  },
  {
    name: 'choices',
    async show(control, server, payloads) {
      const keys = payloads.map((_, index) => String(100 + index));
      push(server, 'receive_tasks', {
        [MC]: {
          id: MC,
          mc_answer_choices: Object.fromEntries(keys.map((key, i) => [key, payloads[i]])),
          mc_answer_order: keys,
        },
      });
      await showContent(control);
      await expect(control.locator('.task-choice')).toHaveCount(payloads.length);
    },
  },
  {
    name: 'Ask & Vote comments',
    async show(control, server, payloads) {
      await openAskAndVote(control, server, comments(payloads, 'body'));
      await expect(control.locator('[id="q-9000"]')).toBeVisible();
    },
  },
  {
    name: 'Ask & Vote replies',
    async show(control, server, payloads) {
      await openAskAndVote(control, server, comments(payloads, 'reply'));
      await expect(control.locator('[id="q-9001"]')).toBeVisible();
    },
  },
  {
    name: 'names',
    asText: true,
    async show(control, server, payloads) {
      await openAskAndVote(control, server, comments(payloads, 'user_name'));
      const first = control.locator('[id="q-9000"]');
      await first.getByRole('button', { name: 'More' }).first().click();
      await first.getByRole('button', { name: 'Reveal Student' }).click();
      await expect(first.locator('.comment-author')).toContainText(payloads[0]!);
    },
  },
  {
    name: 'word-cloud words',
    asText: true,
    async show(control, server, payloads) {
      push(server, 'go_to_task', OPEN);
      await expect(control.locator('[name="distribution_button"]')).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await control.locator('[name="distribution_button"]').click();
      push(
        server,
        'update_distribution',
        OPEN,
        Object.fromEntries(payloads.map((payload, index) => [payload, index + 1])),
      );
      await expect(control.locator('.word-cloud')).toBeVisible();
      await control.waitForTimeout(500);
    },
  },
  {
    name: 'image addresses',
    addresses: true,
    async show(control, server, addresses) {
      push(server, 'go_to_task', HOTSPOT);
      await showContent(control);
      for (const address of addresses) {
        push(server, 'receive_tasks', { [HOTSPOT]: { id: HOTSPOT, hotspot_image_url: address } });
        await expect(control.locator('.hotspot-image-picture')).toBeAttached();
        await control.waitForTimeout(300);
      }
    },
  },
];

/** The program's controls that no drawn payload may cover: the clicker's two bars. */
function coveredControls(control: Page): Promise<string[]> {
  return control.evaluate(() => {
    const covered: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('.clicker-bar button')) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // the program's own tooltips may lie over its buttons
      if (!hit || !(button.contains(hit) || hit.closest('.tooltip'))) {
        const label = button.getAttribute('aria-label') ?? button.textContent ?? '?';
        covered.push(`${label} under ${hit?.outerHTML.slice(0, 120) ?? 'nothing'}`);
      }
    }
    return covered;
  });
}

/** Scrolls the expanded view's scrolling box on by half its height; false at its end. */
function scrollOn(control: Page): Promise<boolean> {
  return control.evaluate(() => {
    const boxes = [
      ...document.querySelectorAll<HTMLElement>('.clicker-expanded, .clicker-expanded *'),
    ];
    const box = boxes.find(
      (element) =>
        element.scrollHeight > element.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(element).overflowY),
    );
    if (!box || box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false;
    box.scrollBy(0, box.clientHeight / 2);
    return true;
  });
}

function probes(program: RunningProgram) {
  return program.sent.filter((request) => request.url.includes('probe='));
}

test.describe('server HTML in the control window', () => {
  for (const surface of SURFACES) {
    test(`${surface.name}: runs nothing, sends no cookie, covers no control`, async ({
      localServer,
      lecture: { program, page: control },
    }) => {
      test.setTimeout(60_000);
      const payloads = surface.addresses
        ? imageAddresses(localServer.url)
        : htmlPayloads(localServer.url);
      await expect(control.getByRole('button', { name: 'Next Question' })).toBeVisible();
      await surface.show(control, localServer, payloads);
      const covered = new Set<string>();
      const found: string[] = [];
      // Lists draw only the rows in view: every part of the view is scrolled to and checked.
      for (let step = 0; step < 40; step += 1) {
        await control.waitForTimeout(200);
        for (const link of await control.locator('.server-html a').all()) {
          await link.click({ force: true, timeout: 1000 }).catch(() => undefined);
        }
        for (const name of await coveredControls(control)) covered.add(name);
        found.push(
          ...(await control
            .locator('.server-html :is([onerror], [onload], [ontoggle], [onbegin], script)')
            .evaluateAll((elements) => elements.map((element) => element.outerHTML))),
        );
        if (!(await scrollOn(control))) break;
      }
      await control.waitForTimeout(500);

      await control.screenshot({ path: test.info().outputPath(`${surface.name}.png`) });
      expect(await control.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
      expect(found).toEqual([]);
      if (surface.asText) {
        // shown as words, never as markup
        expect(
          await control.locator('.clicker-expanded :is(iframe, video, audio, svg.payload)').count(),
        ).toBe(0);
      }
      // the web session is still the teacher's: nothing that loaded carried its cookies
      const probed = probes(program);
      expect(
        probed.filter((request) => /cookie/i.test(Object.keys(request.headers).join())),
      ).toEqual([]);
      if (!surface.asText) expect(probed.length).toBeGreaterThan(0);
      test.info().annotations.push({
        type: 'counts',
        description: `${payloads.length} payloads, ${probed.length} probe requests`,
      });
      expect([...covered]).toEqual([]);
    });
  }
});
