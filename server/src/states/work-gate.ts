/** Lets long work share the one event loop: a turn for waiting requests, and a bound on work in flight. */

/** Resolves after the I/O and timers already waiting have run. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs at most `size` pieces of work at once; the others wait in the order they came. */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The freed place passes straight to the next in line, so the count stays as it is.
      if (next) next();
      else this.running--;
    }
  }

  /** Work running and waiting, for tests and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
