// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { announce as Announce } from './announce';

let announce: typeof Announce;

beforeEach(async () => {
  vi.useFakeTimers();
  // The regions live as long as the page: each case starts with a fresh page and registry.
  vi.resetModules();
  document.body.replaceChildren();
  ({ announce } = await import('./announce'));
});

afterEach(() => vi.useRealTimers());

const regions = (role: string) => [...document.body.querySelectorAll(`[role="${role}"]`)];

describe('announce', () => {
  it('creates the polite region on first use and reuses it', () => {
    announce('first');
    expect(regions('status')).toHaveLength(1);
    const region = regions('status')[0]!;
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveAttribute('aria-atomic', 'true');
    expect(document.body.lastElementChild).toBe(region);
    vi.advanceTimersByTime(100);
    announce('second');
    vi.advanceTimersByTime(100);
    expect(regions('status')).toEqual([region]);
    expect(region).toHaveTextContent('second');
  });

  it('keeps only the second of two announcements 50 ms apart, 100 ms after it', () => {
    announce('first');
    vi.advanceTimersByTime(50);
    announce('second');
    vi.advanceTimersByTime(99);
    expect(regions('status')[0]).toHaveTextContent('');
    vi.advanceTimersByTime(1);
    expect(regions('status')[0]).toHaveTextContent('second');
  });

  it('empties the region and fills it again for the same text, so it is spoken twice', () => {
    announce('3 responses');
    vi.advanceTimersByTime(100);
    announce('3 responses');
    expect(regions('status')[0]!.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(regions('status')[0]!.textContent).toBe('3 responses');
  });

  it('places a polite and an assertive announcement each in its own region', () => {
    announce('polite one');
    announce('urgent one', 'assertive');
    vi.advanceTimersByTime(100);
    expect(regions('status')[0]).toHaveTextContent('polite one');
    expect(regions('alert')[0]).toHaveTextContent('urgent one');
    expect(regions('alert')[0]).toHaveAttribute('aria-live', 'assertive');
  });

  it('creates a fresh region when its own was removed from the page', () => {
    announce('first');
    regions('status')[0]!.remove();
    announce('second');
    vi.advanceTimersByTime(100);
    expect(regions('status')).toHaveLength(1);
    expect(regions('status')[0]).toHaveTextContent('second');
  });

  it('does nothing before the page has a body', () => {
    document.body.remove();
    expect(document.body).toBeNull();
    expect(() => announce('early')).not.toThrow();
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(0);
  });
});
