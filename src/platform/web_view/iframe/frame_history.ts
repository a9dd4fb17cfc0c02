/** Marks the app's own entry in the tab's history, which the frame's entries follow. */
const TAB_GUARD = 'korvanTabGuard';

const isGuard = (state: unknown) =>
  typeof state === 'object' &&
  state !== null &&
  (state as Record<string, unknown>)[TAB_GUARD] === true;

/**
 * How many entries stand behind the frame's current page in its own history, counted
 * from how each document came, and the tab's one entry of the app's before them.
 */
export class FrameHistory {
  /** Entries behind the current page in the frame's own history. */
  private depth = 0;
  private goingBack = false;
  private firstCommitDone = false;

  constructor(private readonly hostWindow: Window) {}

  get hasEntriesBehind(): boolean {
    return this.depth > 0;
  }

  /** The app itself asked for the step back now under way. */
  get isGoingBack(): boolean {
    return this.goingBack;
  }

  /**
   * One entry of the app's own before the frame's, so that a back step the frame's count
   * got wrong (a document that replaced its page, a page that walked its own history)
   * lands on the app's page instead of leaving the tab: the entry is put back, and the
   * frame counted as having nothing behind it. A back the user takes in the browser is
   * theirs and is let through. `listen` keeps the listener for the web view's life.
   */
  guardTheTab(listen: (target: EventTarget, type: string, on: (event: Event) => void) => void) {
    const history = this.hostWindow.history;
    if (!isGuard(history.state)) history.pushState({ ...history.state, [TAB_GUARD]: true }, '');
    listen(this.hostWindow, 'popstate', (event) => {
      if (isGuard((event as PopStateEvent).state) || !this.goingBack) return;
      history.pushState({ ...history.state, [TAB_GUARD]: true }, '');
      this.depth = 0;
      this.goingBack = false;
    });
  }

  /**
   * One step back, through the page's agent when `askAgent` reaches one; else the joint
   * history's last step, which is the frame's (the app's one entry comes before it).
   */
  goBack(askAgent: () => boolean): void {
    if (this.depth === 0) return;
    this.goingBack = true;
    if (!askAgent()) this.hostWindow.history.back();
  }

  /** A new document was shown, come by `navigationType` (the Navigation API's words). */
  count(navigationType: unknown): void {
    // The first page replaces the frame's empty document: nothing behind it.
    if (!this.firstCommitDone) {
      this.firstCommitDone = true;
    } else if (navigationType === 'traverse' || navigationType === 'back_forward') {
      // Only our own back is counted as one; a page walking its history is taken as back too.
      this.depth = Math.max(0, this.depth - 1);
    } else if (navigationType === 'push' || navigationType === 'navigate') {
      this.depth += 1;
    }
    this.goingBack = false;
  }

  /** A fresh document in the frame, as a new web view: nothing behind it. */
  forgetEntries(): void {
    this.depth = 0;
  }
}
