import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SafeHtml, sanitizeHtml } from './SafeHtml';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<form action="/x"><input name="a"><button>go</button></form>', 'go'],
    ['<iframe src="https://example.com"></iframe>', ''],
    [42, ''],
  ])('%s → %s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  describe('inline styles keep to their own box', () => {
    it.each([
      ['<div style="position:fixed;inset:0;z-index:99999">x</div>', '<div>x</div>'],
      [
        '<p style="position:absolute;top:-500px;left:0;color:red">x</p>',
        '<p style="color: red;">x</p>',
      ],
      ['<span style="transform:translate(-200px,-200px) scale(10)">x</span>', '<span>x</span>'],
      ['<span style="float:right;translate:10px 0;rotate:4deg;scale:3">x</span>', '<span>x</span>'],
      [
        '<b style="z-index:2147483647;font-weight:normal">x</b>',
        '<b style="font-weight: normal;">x</b>',
      ],
      ['<svg style="position:fixed"><rect style="top:0"></rect></svg>', '<svg><rect></rect></svg>'],
      ['<em style="color:blue">x</em>', '<em style="color:blue">x</em>'],
    ])('%s → %s', (html, clean) => {
      expect(sanitizeHtml(html)).toBe(clean);
    });
  });

  it('keeps media frames only when asked', () => {
    expect(
      sanitizeHtml('<iframe src="https://example.com/v"></iframe>', { allowFrames: true }),
    ).toContain('<iframe');
  });

  it('gives the same text the same answer again, a kept frame never leaking to a frameless ask', () => {
    const framed = '<p>v</p><iframe src="https://example.com/w"></iframe>';
    expect(sanitizeHtml(framed, { allowFrames: true })).toContain('<iframe');
    expect(sanitizeHtml(framed)).toBe('<p>v</p>');
    expect(sanitizeHtml(framed, { allowFrames: true })).toContain('<iframe');
    expect(sanitizeHtml('<p>x</p><script>1</script>')).toBe('<p>x</p>');
    expect(sanitizeHtml('<p>x</p><script>1</script>')).toBe('<p>x</p>');
  });
});

describe('SafeHtml', () => {
  it('draws into a box of its own, which keeps its painting inside', () => {
    const { container } = render(<SafeHtml html="<p>body</p>" />);
    expect(container.firstElementChild?.className).toBe('server-html');
    expect(container.firstElementChild?.innerHTML).toBe('<p>body</p>');
  });

  it('hands web links to the opener and never follows them', () => {
    const open = vi.fn();
    const { getByText } = render(
      <SafeHtml html={'<a href="https://example.com/a" target="_top">web</a>'} onOpenLink={open} />,
    );
    const link = getByText('web');
    expect(link.getAttribute('target')).toBeNull();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a');
  });

  it('opens nothing for other links', () => {
    const open = vi.fn();
    const { getByText } = render(
      <SafeHtml html={'<a href="file:///etc/passwd">f</a>'} onOpenLink={open} />,
    );
    fireEvent.click(getByText('f'));
    expect(open).not.toHaveBeenCalled();
  });
});
