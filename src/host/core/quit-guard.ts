// The one way out of the program: every quit, the host's own and the ones the system starts,
// waits until whatever must be asked first (a running session) has agreed.
import type { DesktopShell, Unsubscribe } from '../shell';

export interface QuitHold {
  /** Whether a quit starting now must wait for `ask`; answered at once. */
  holds(): boolean;
  /** Resolves true when the program may quit. */
  ask(): Promise<boolean>;
}

export class QuitGuard {
  private readonly holds = new Set<QuitHold>();

  constructor(private readonly shell: Pick<DesktopShell, 'quit' | 'onQuitRequested'>) {}

  add(hold: QuitHold): Unsubscribe {
    this.holds.add(hold);
    return () => this.holds.delete(hold);
  }

  /** Resolves true once every hold has agreed, false as soon as one keeps the program. */
  async confirm(): Promise<boolean> {
    for (const hold of [...this.holds]) {
      if (hold.holds() && !(await hold.ask())) return false;
    }
    return true;
  }

  /** Quits once every hold has agreed. */
  async quit(): Promise<void> {
    if (await this.confirm()) this.shell.quit();
  }

  /** Holds the shell's own quits (the macOS Quit command, logging out) back until agreed. */
  watch(): Unsubscribe {
    return (
      this.shell.onQuitRequested?.((request) => {
        if (![...this.holds].some((hold) => hold.holds())) return;
        request.preventDefault();
        void this.quit();
      }) ?? (() => undefined)
    );
  }
}
