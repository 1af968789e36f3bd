/** Elements sorted or merged between two looks at the clock. */
const STEP = 256;

/**
 * A stable sort done in slices: `run` sorts until `stop()` says the slice is used up and can be
 * called again later. The result is the one `Array.prototype.sort` gives with the same comparison:
 * runs of STEP sorted by the engine, then merged pairwise, the left one winning a tie.
 */
export class SlicedSort<T> {
  private from: T[];
  private to: T[];
  /** Before any merge: where the next run to sort by the engine starts. */
  private runStart = 0;
  /** The length of the sorted runs being merged, once every run is sorted. */
  private width = STEP;
  /** The merge in progress: the pair starting at `lo`, read at `i` and `j`, written at `k`. */
  private lo = 0;
  private i = 0;
  private j = 0;
  private k = 0;
  private merging = false;
  private done: T[] | undefined;

  constructor(
    items: readonly T[],
    private readonly compare: (a: T, b: T) => number,
  ) {
    this.from = [...items];
    this.to = new Array<T>(items.length);
    if (items.length <= 1) this.done = this.from;
  }

  /** The sorted list once `run` has returned true. */
  get result(): readonly T[] | undefined {
    return this.done;
  }

  /** Sorts on until the list is sorted (true) or `stop()` holds at a check (false). */
  run(stop: () => boolean = () => false): boolean {
    const n = this.from.length;
    while (!this.done) {
      if (this.runStart < n) {
        const end = Math.min(this.runStart + STEP, n);
        const sorted = this.from.slice(this.runStart, end).sort(this.compare);
        for (let at = 0; at < sorted.length; at += 1) this.from[this.runStart + at] = sorted[at]!;
        this.runStart = end;
      } else if (this.width >= n) {
        this.done = this.from;
        return true;
      } else {
        this.mergeSome();
      }
      if (!this.done && stop()) return false;
    }
    return true;
  }

  /** Merges up to STEP elements of the current pass; swaps the buffers when the pass ends. */
  private mergeSome(): void {
    const { from, to, compare } = this;
    const n = from.length;
    if (!this.merging) {
      this.i = this.lo;
      this.j = Math.min(this.lo + this.width, n);
      this.k = this.lo;
      this.merging = true;
    }
    const mid = Math.min(this.lo + this.width, n);
    const hi = Math.min(this.lo + 2 * this.width, n);
    let { i, j, k } = this;
    const limit = Math.min(k + STEP, hi);
    while (k < limit) {
      if (i < mid && (j >= hi || compare(from[i]!, from[j]!) <= 0)) to[k++] = from[i++]!;
      else to[k++] = from[j++]!;
    }
    this.i = i;
    this.j = j;
    this.k = k;
    if (k < hi) return;
    this.merging = false;
    this.lo = hi;
    if (this.lo < n) return;
    this.lo = 0;
    this.width *= 2;
    this.from = to;
    this.to = from;
  }
}
