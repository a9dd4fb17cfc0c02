/** The client core of the push service: it is asked to start with no options. */
export interface FirebaseCore {
  initializeApp(): Promise<void>;
}

export class FakeFirebaseCore implements FirebaseCore {
  calls = 0;
  constructor(private readonly outcome: Error | 'ok' | (() => Promise<void>) = 'ok') {}
  async initializeApp(): Promise<void> {
    this.calls += 1;
    if (this.outcome instanceof Error) throw this.outcome;
    if (typeof this.outcome === 'function') await this.outcome();
  }
}
