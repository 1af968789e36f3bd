import { act, render, screen } from '@testing-library/react';
import { merge } from 'lodash-es';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task as TaskRecord } from '../../../records';
import { PlatformContext } from '../../../../platform/PlatformAdapter';
import { recordingPlatform, renderLiveView } from '../../../testing/live-views';
import { Task } from './Task';

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 300,
    height: 200,
  } as DOMRect);
});
afterEach(() => vi.restoreAllMocks());

const BLANK = 'Question body is blank.';

describe('Task', () => {
  it.each([
    [2, '<p>&nbsp;</p>', true],
    [4, undefined, true],
    [3, '<p><img src="http://127.0.0.1/a.png"></p>', false],
    [1, '', false],
    [5, '', false],
  ])('type %i with body %j shows the blank message: %s', (type, body, blank) => {
    renderLiveView(<Task task={{ id: 1, task_type: type, body }} />);
    expect(screen.queryByText(BLANK) !== null).toBe(blank);
  });

  it('lists the choices in their order, lettered A to Z and then without a letter', () => {
    const order = Array.from({ length: 27 }, (_, i) => `c${i}`);
    const choices = Object.fromEntries(order.map((id, i) => [id, `<b>choice ${i}</b>`]));
    delete choices.c1;
    renderLiveView(
      <Task
        task={{
          id: 1,
          task_type: 1,
          body: '<p>Pick</p>',
          mc_answer_order: order,
          mc_answer_choices: choices,
        }}
      />,
    );
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(items[0]).toBe('A) choice 0');
    expect(items[1]).toBe('B) ');
    expect(items[25]).toBe('Z) choice 25');
    expect(items[26]).toBe(' choice 26');
  });

  it('never runs what the body carries', () => {
    const { container } = renderLiveView(
      <Task task={{ id: 1, task_type: 2, body: '<p onclick="x()">Hi<script>x()</script></p>' }} />,
    );
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('[onclick]')).toBeNull();
    expect(screen.getByText('Hi')).toBeInTheDocument();
  });

  it.each([
    [4, 1],
    [3, 0],
    ['4', 0],
  ])('a hotspot question in state %j shows %i zones', (state, zones) => {
    const { container } = renderLiveView(
      <Task
        task={{
          id: 1,
          task_type: 5,
          state: state as number,
          hotspot_image_url: 'http://127.0.0.1/map.png',
          hotspot_zones: [{ x: 0.5, y: 0.5, radius: 0.1 }],
        }}
      />,
    );
    expect(container.querySelector('img')).toHaveAttribute('src', 'http://127.0.0.1/map.png');
    expect(container.querySelectorAll('.hotspot-image-zone')).toHaveLength(zones);
  });

  it('typesets when first shown and for each different question record, not on a redraw', () => {
    const first: TaskRecord = { id: 1, task_type: 2, body: '<p>\\(x^2\\)</p>' };
    const view = renderLiveView(<Task task={first} />);
    expect(view.platform.typeset.calls).toHaveLength(1);
    view.redraw(<Task task={first} />);
    expect(view.platform.typeset.calls).toHaveLength(1);
    view.redraw(<Task task={{ ...first }} />);
    expect(view.platform.typeset.calls).toHaveLength(2);
  });

  it("typesets again when the held record's body changes", () => {
    const task: TaskRecord = { id: 1, task_type: 2, body: '<p>\\(x^2\\)</p>' };
    const view = renderLiveView(<Task task={task} />);
    task.body = `${task.body}<p><img src="http://127.0.0.1/shot.png"></p>`;
    view.redraw(<Task task={task} />);
    expect(view.platform.typeset.calls).toHaveLength(2);
  });
});

describe('a typeset that ends after the text changed', () => {
  /**
   * Works as the typesetter does: it finds the TeX in the text it is given and, when done,
   * writes its output into the text nodes it found.
   */
  function slowTypesetter() {
    const runs: { finish: () => void }[] = [];
    const typeset = (root: HTMLElement) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const found: [Text, string][] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (text.includes('\\(')) found.push([node as Text, text]);
      }
      return new Promise<void>((resolve) =>
        runs.push({
          finish: () => {
            for (const [node, text] of found) node.textContent = text.replace(/\\\(|\\\)/g, '§');
            resolve();
          },
        }),
      );
    };
    return { runs, platform: { ...recordingPlatform(), typeset } };
  }

  it.each([
    ['a body', { task_type: 2, body: '<p>\\(a\\)</p>' }, { body: '<p>\\(b\\)</p>' }],
    [
      'a choice',
      {
        task_type: 1,
        body: '<p>Pick</p>',
        mc_answer_order: ['x'],
        mc_answer_choices: { x: '\\(a\\)' },
      },
      { mc_answer_choices: { x: '\\(b\\)' } },
    ],
  ])('writes nothing into the new text of %s', async (_case, before, after) => {
    const { runs, platform } = slowTypesetter();
    const task: TaskRecord = { id: 1, ...before };
    const draw = () => (
      <PlatformContext value={platform}>
        <Task task={task} />
      </PlatformContext>
    );
    const view = render(draw());
    // As the controller merges a push: the choices record keeps its identity.
    merge(task, after);
    view.rerender(draw());
    expect(runs).toHaveLength(2);

    await act(async () => runs[0]!.finish());
    expect(view.container.textContent).not.toContain('§a§');
    expect(view.container.textContent).toContain('\\(b\\)');
    await act(async () => runs[1]!.finish());
    expect(view.container.textContent).toContain('§b§');
  });
});
