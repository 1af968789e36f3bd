import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { SlicedSort } from './sliced-sort';

interface Item {
  key: number;
  serial: number;
}

const byKey = (a: Item, b: Item) => a.key - b.key;

describe('SlicedSort', () => {
  // Few distinct keys, so that ties (and so stability) are tested across runs and merges.
  const items = fc
    .array(fc.nat(20), { maxLength: 1500 })
    .map((keys) => keys.map((key, serial) => ({ key, serial })));

  it('gives what a stable sort gives, however often it is stopped', () => {
    fc.assert(
      fc.property(items, fc.nat(5), (list, every) => {
        const sort = new SlicedSort(list, byKey);
        let checks = 0;
        let slices = 1;
        while (!sort.run(() => (checks += 1) % (every + 1) === 0)) slices += 1;
        expect(sort.result).toEqual([...list].sort(byKey));
        if (list.length > 512 && every === 0) expect(slices).toBeGreaterThan(2);
      }),
      { numRuns: 60 },
    );
  });

  it('leaves the list it was given as it was', () => {
    const list = [3, 1, 2].map((key, serial) => ({ key, serial }));
    const sort = new SlicedSort(list, byKey);
    expect(sort.run()).toBe(true);
    expect(list.map((item) => item.key)).toEqual([3, 1, 2]);
    expect(sort.result!.map((item) => item.key)).toEqual([1, 2, 3]);
  });

  it.each([[[]], [[{ key: 1, serial: 0 }]]])('is sorted at once for %j', (list: Item[]) => {
    const sort = new SlicedSort(list, byKey);
    expect(sort.result).toEqual(list);
    expect(sort.run(() => true)).toBe(true);
  });
});
