/**
 * Work the app asked of the page's agent (a script to run, a photo to hand over), waiting
 * by id for the agent to say it is done. Work of a page that is gone ends unrun.
 */
export class PendingWork {
  private readonly waiting = new Map<string, (error?: Error) => void>();
  private counter = 0;

  constructor(private readonly idPrefix: string) {}

  /**
   * Posts the work under a new id (`post` answers false when it could not go, and the work
   * then fails with `unsent`) and settles once the agent says so.
   */
  start(post: (id: string) => boolean, unsent: string): Promise<void> {
    this.counter += 1;
    const id = `${this.idPrefix}${this.counter}`;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (error) => (error ? reject(error) : resolve()));
      if (!post(id)) this.settle(id, new Error(unsent));
    });
  }

  settle(id: string, error?: Error): void {
    const done = this.waiting.get(id);
    this.waiting.delete(id);
    done?.(error);
  }

  failAll(reason: string): void {
    for (const id of [...this.waiting.keys()]) this.settle(id, new Error(reason));
  }
}
