/** Hands a URL to another app on the device. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens in an external application, never inside this app. */
  open(url: string): Promise<void>;
}

export type CanOpenAnswer = boolean | Error;
export type OpenAnswer = 'opened' | Error;

export interface LauncherCall {
  operation: 'canOpen' | 'open';
  url: string;
}

export interface FakeUrlLauncherAnswers {
  canOpen?: CanOpenAnswer | ((url: string) => CanOpenAnswer);
  open?: OpenAnswer | ((url: string) => OpenAnswer);
}

/**
 * Answers yes, no or a failure per call and records the calls in order. After
 * `hold()`, each call waits until `answerNext()` lets the oldest waiting one answer,
 * so a test can look at what happens while the launcher is still busy.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: LauncherCall[] = [];
  private holding = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly answers: FakeUrlLauncherAnswers = {}) {}

  hold(): void {
    this.holding = true;
  }

  /** Lets the oldest waiting call answer; false when none is waiting. */
  answerNext(): boolean {
    const next = this.waiting.shift();
    next?.();
    return next !== undefined;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async canOpen(url: string): Promise<boolean> {
    await this.record('canOpen', url);
    const answer = pick(this.answers.canOpen ?? true, url);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async open(url: string): Promise<void> {
    await this.record('open', url);
    const answer = pick(this.answers.open ?? 'opened', url);
    if (answer instanceof Error) throw answer;
  }

  private async record(operation: LauncherCall['operation'], url: string): Promise<void> {
    this.calls.push({ operation, url });
    if (this.holding) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}

function pick<T>(answer: T | ((url: string) => T), url: string): T {
  return typeof answer === 'function' ? (answer as (url: string) => T)(url) : answer;
}
