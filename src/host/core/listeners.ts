import type { Unsubscribe } from '../shell';

/** Listeners of one event: each `add` gives the call that removes exactly that listener. */
export class Listeners<A extends unknown[]> {
  private list: ((...args: A) => void)[] = [];

  add(listener: (...args: A) => void): Unsubscribe {
    this.list.push(listener);
    return () => {
      this.list = this.list.filter((kept) => kept !== listener);
    };
  }

  /** Fires to the listeners held now; one added or removed meanwhile does not change this round. */
  fire(...args: A): void {
    for (const listener of [...this.list]) listener(...args);
  }

  get size(): number {
    return this.list.length;
  }
}
