import { act } from '@testing-library/react';

/**
 * A synchronous change inside `act`: React has applied it when this returns. An async change
 * needs `await act(...)`; the lint refuses one passed here.
 */
export function actNow(change: () => void): void {
  void act(change);
}
