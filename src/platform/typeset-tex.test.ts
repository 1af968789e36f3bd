import { describe, expect, it } from 'vitest';
import { typesetInTurn } from './typeset-tex';

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('typesetInTurn', () => {
  it('starts a run only once the one before has ended, failed or not', async () => {
    const started: string[] = [];
    const runs: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const mathJax = {
      typesetClear: () => undefined,
      typesetPromise: (elements?: HTMLElement[]) => {
        started.push(String(elements?.[0]));
        return new Promise<void>((resolve, reject) => runs.push({ resolve, reject }));
      },
    };
    const page = (name: string) => name as unknown as HTMLElement;
    const first = typesetInTurn(mathJax, page('first'));
    const second = typesetInTurn(mathJax, page('second'));
    const third = typesetInTurn(mathJax, page('third'));
    await settle();
    expect(started).toEqual(['first']);

    runs[0]!.resolve();
    await first;
    await settle();
    expect(started).toEqual(['first', 'second']);

    runs[1]!.reject(new Error('bad TeX'));
    await expect(second).rejects.toThrow('bad TeX');
    await settle();
    expect(started).toEqual(['first', 'second', 'third']);
    runs[2]!.resolve();
    await expect(third).resolves.toBeUndefined();
  });
});
