/**
 * A periodic timer whose k-th tick is aimed at start + k·period, so late ticks do not push the
 * later ones back (a plain interval drifts by each tick's lateness).
 */
export class GridTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ticks = 0;
  private readonly start: number;
  private active = true;

  constructor(
    private readonly periodMs: number,
    private readonly onTick: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.start = now();
    this.schedule();
  }

  get isActive(): boolean {
    return this.active;
  }

  private schedule(): void {
    const due = this.start + (this.ticks + 1) * this.periodMs;
    this.timer = setTimeout(
      () => {
        if (!this.active) return;
        this.ticks++;
        this.schedule();
        this.onTick();
      },
      Math.max(0, due - this.now()),
    );
  }

  cancel(): void {
    this.active = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
