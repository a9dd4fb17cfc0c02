// The bar creeps towards this while the server keeps the page back, as a phone's does.
const WAITING_CEILING = 70;
const CREEP_INTERVAL_MS = 150;

/** The loading bar's figure: never backwards within a load, 100 told at each end. */
export class LoadProgress {
  private progress = 0;
  private creep: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly tell: (progress: number) => void) {}

  get value(): number {
    return this.progress;
  }

  /** A new load: from nothing, as soon as it starts. */
  reset(): void {
    this.progress = 0;
  }

  /** The request has gone: 10, then creeping while nothing of the page has come. */
  startCreeping(): void {
    this.report(10);
    this.stopCreeping();
    this.creep = setInterval(() => {
      const next = this.progress + Math.max(1, Math.round((WAITING_CEILING - this.progress) / 8));
      if (next <= WAITING_CEILING) this.report(next);
    }, CREEP_INTERVAL_MS);
  }

  finish(): void {
    this.stopCreeping();
    this.report(100);
  }

  report(progress: number): void {
    const value = Math.min(100, Math.max(0, Math.round(progress)));
    if (value <= this.progress && value !== 100) return;
    this.progress = value;
    this.tell(value);
  }

  stopCreeping(): void {
    if (this.creep !== undefined) clearInterval(this.creep);
    this.creep = undefined;
  }
}
