import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

function Part({ text }: Readonly<{ text: string }>) {
  return <p>{text}</p>;
}

function draw(Lazy: ReturnType<typeof preloadable<{ text: string }>>) {
  render(
    <Suspense fallback={<p>loading</p>}>
      <Lazy text="drawn" />
    </Suspense>,
  );
}

describe('preloadable', () => {
  it('fetches once for the preload and the draw', async () => {
    const load = vi.fn(() => Promise.resolve(Part));
    const Lazy = preloadable(load);
    await Lazy.preload();
    await Lazy.preload();
    draw(Lazy);
    expect(await screen.findByText('drawn')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again at the draw after a failed preload', async () => {
    const load = vi
      .fn<() => Promise<typeof Part>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Part);
    const Lazy = preloadable(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    draw(Lazy);
    expect(await screen.findByText('drawn')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
