/** Lets long work share the one event loop: a turn for waiting requests, and a bound on work in flight. */

/** Resolves after the I/O and timers already waiting have run. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets at most `size` holders in at once; the others wait in the order they came. */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /**
   * Waits for a place and answers its release, which frees it once however often it is called, and by
   * itself after `holdMs` so that a holder that never lets go cannot close the gate.
   */
  async acquire(holdMs = Number.POSITIVE_INFINITY): Promise<() => void> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    let held = true;
    let timer: NodeJS.Timeout | undefined;
    const release = () => {
      if (!held) return;
      held = false;
      if (timer) clearTimeout(timer);
      const next = this.waiting.shift();
      // The freed place passes straight to the next in line, so the count stays as it is.
      if (next) next();
      else this.running--;
    };
    if (Number.isFinite(holdMs)) {
      timer = setTimeout(release, holdMs);
      timer.unref();
    }
    return release;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Work running and waiting, for tests and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
