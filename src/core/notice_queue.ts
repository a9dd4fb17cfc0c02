import type { Notice, NoticeHost } from '../platform/notice_host';

type Listener = () => void;

/**
 * The application's notice host: one notice visible at a time, in arrival order,
 * each for its own duration. The view draws `current`.
 */
export class NoticeQueue implements NoticeHost {
  private readonly waiting: Notice[] = [];
  private visible: Notice | undefined;
  private readonly listeners = new Set<Listener>();

  show(notice: Notice): void {
    this.waiting.push(notice);
    if (!this.visible) this.next();
  }

  get current(): Notice | undefined {
    return this.visible;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private next(): void {
    this.visible = this.waiting.shift();
    for (const listener of [...this.listeners]) listener();
    if (this.visible) setTimeout(() => this.next(), this.visible.durationMs);
  }
}
