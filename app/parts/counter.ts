/** How a counter asks for frames: the browser's `requestAnimationFrame` pair, or a test's clock. */
export interface FrameClock {
  request(step: (time: number) => void): number;
  cancel(id: number): void;
}

/**
 * A number that runs from one value to another in `duration` ms, easing out. The start time is the
 * first frame's own time stamp: a frame's time can be earlier than a clock read before it was asked
 * for, and a start taken from another clock would run the first frames backwards.
 */
export class Counter {
  private frame = 0;

  constructor(
    private readonly clock: FrameClock,
    private readonly show: (value: number) => void,
    private readonly duration = 1000,
  ) {}

  run(from: number, to: number): void {
    this.stop();
    this.show(from);
    let start: number | null = null;
    const step = (time: number) => {
      if (start === null) start = time;
      const progress = this.duration > 0 ? Math.min(1, Math.max(0, (time - start) / this.duration)) : 1;
      this.show(Math.round(from + (to - from) * (1 - (1 - progress) ** 3)));
      if (progress < 1) this.frame = this.clock.request(step);
    };
    this.frame = this.clock.request(step);
  }

  stop(): void {
    this.clock.cancel(this.frame);
  }
}
