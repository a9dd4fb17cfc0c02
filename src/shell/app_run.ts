import type {
  LifecycleState,
  SystemEvents,
  Unsubscribe,
} from '../platform/system_events/system_events';

export interface AppRunSnapshot {
  /** Counts the runs; a new number starts the page stack afresh, from the splash. */
  run: number;
  closed: boolean;
}

/**
 * The app's run from the splash to the last page closing. Android keeps the process
 * after that close (the task only moves to the back), so coming back would show the
 * empty page stack. Instead, the first return to the foreground after a close starts
 * a new run from the splash; the preview's closed page starts one on request.
 */
export class AppRun {
  private snapshot: AppRunSnapshot = { run: 0, closed: false };
  /** Set once the closed app has left the foreground; its next resume starts a new run. */
  private awayAfterClose = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly systemEvents: SystemEvents,
    private readonly notices: { clear(): void },
  ) {}

  /** Follows the lifecycle; the returned function stops that. */
  start(): Unsubscribe {
    return this.systemEvents.onLifecycleChange((state) => this.onLifecycleChange(state));
  }

  /** The last page has closed: the notices go with it, and the platform closes the app. */
  close(): void {
    if (this.snapshot.closed) return;
    this.awayAfterClose = false;
    this.notices.clear();
    this.set({ ...this.snapshot, closed: true });
    this.systemEvents.exitApp();
  }

  /** A new run from the splash; nothing while the app is running. */
  restart(): void {
    if (!this.snapshot.closed) return;
    this.set({ run: this.snapshot.run + 1, closed: false });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AppRunSnapshot => this.snapshot;

  private onLifecycleChange(state: LifecycleState): void {
    if (!this.snapshot.closed) return;
    // A resume that comes before the app has gone away is the close's own, not a return.
    if (state !== 'resumed') this.awayAfterClose = true;
    else if (this.awayAfterClose) this.restart();
  }

  private set(snapshot: AppRunSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}
