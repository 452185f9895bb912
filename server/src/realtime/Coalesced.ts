/**
 * Runs `send` at most once per `intervalMs`, however often it is asked: the first ask runs at
 * once, asks within the interval run once at its end, so the last state always goes out.
 */
export class Coalesced {
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: () => void,
    private readonly intervalMs: number,
  ) {}

  request(): void {
    if (this.timer) return;
    const wait = this.last + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, wait);
    this.timer.unref();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private run(): void {
    this.last = Date.now();
    this.send();
  }
}
