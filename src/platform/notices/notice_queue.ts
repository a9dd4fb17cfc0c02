import type { Notice, NoticeHost } from './notice_host';

type Listener = () => void;

/** Long enough for the snackbar to slide away, so two notices never read as one. */
export const NOTICE_GAP_MS = 250;

/**
 * The application's notice host: one notice visible at a time, in arrival order,
 * each for its own duration. The view draws `current`.
 */
export class NoticeQueue implements NoticeHost {
  private readonly waiting: Notice[] = [];
  private visible: Notice | undefined;
  private busy = false;
  /** Counts clears, so that the timers of a cleared notice do nothing. */
  private round = 0;
  private readonly listeners = new Set<Listener>();

  show(notice: Notice): void {
    this.waiting.push(notice);
    if (!this.busy) this.showNext();
  }

  /** Drops the visible notice and every waiting one: the app they belonged to was closed. */
  clear(): void {
    this.round += 1;
    this.waiting.length = 0;
    this.busy = false;
    if (this.visible !== undefined) this.setVisible(undefined);
  }

  get current(): Notice | undefined {
    return this.visible;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private showNext(): void {
    const notice = this.waiting.shift();
    this.busy = notice !== undefined;
    if (!notice) return;
    this.setVisible(notice);
    const round = this.round;
    setTimeout(() => {
      if (round !== this.round) return;
      this.setVisible(undefined);
      if (this.waiting.length === 0) this.busy = false;
      else setTimeout(() => round === this.round && this.showNext(), NOTICE_GAP_MS);
    }, notice.durationMs);
  }

  private setVisible(notice: Notice | undefined): void {
    this.visible = notice;
    for (const listener of [...this.listeners]) listener();
  }
}
