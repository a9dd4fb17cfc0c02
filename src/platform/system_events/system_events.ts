export type Unsubscribe = () => void;

/** The application's lifecycle states, as the main screen distinguishes them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Back requests and lifecycle changes from the operating system. */
export interface SystemEvents {
  /** The handler replaces the platform's own back behaviour while subscribed. */
  onBackRequest(handler: () => void): Unsubscribe;
  onLifecycleChange(handler: (state: LifecycleState) => void): Unsubscribe;
  /** Called when the last page has been closed. */
  exitApp(): void;
  /**
   * Whether the closed app is still on screen: a browser tab stays open, while Android
   * puts the task in the background (it keeps the process, see `AppRun`).
   */
  readonly closedAppStaysVisible: boolean;
}

export class FakeSystemEvents implements SystemEvents {
  private backHandlers = new Set<() => void>();
  private lifecycleHandlers = new Set<(state: LifecycleState) => void>();
  exits = 0;
  closedAppStaysVisible = false;

  onBackRequest(handler: () => void): Unsubscribe {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onLifecycleChange(handler: (state: LifecycleState) => void): Unsubscribe {
    this.lifecycleHandlers.add(handler);
    return () => this.lifecycleHandlers.delete(handler);
  }

  exitApp(): void {
    this.exits += 1;
  }

  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  changeLifecycle(state: LifecycleState): void {
    for (const handler of [...this.lifecycleHandlers]) handler(state);
  }

  get subscriberCount(): number {
    return this.backHandlers.size + this.lifecycleHandlers.size;
  }
}
