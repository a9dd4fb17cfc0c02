/** A short text at the bottom of the main screen. */
export interface Notice {
  message: string;
  /** Background, opaque ARGB. */
  color: number;
  durationMs: number;
}

/**
 * Shows notices one at a time, in the order they were handed over; the notice view
 * draws `current` and redraws when told.
 */
export interface NoticeHost {
  show(notice: Notice): void;
  /** Drops the visible notice and every waiting one. */
  clear(): void;
  readonly current: Notice | undefined;
  subscribe(listener: () => void): () => void;
}

/** Records every notice and draws none, so logic tests need no timers. */
export class RecordingNoticeHost implements NoticeHost {
  readonly shown: Notice[] = [];
  readonly current = undefined;
  clears = 0;
  show(notice: Notice): void {
    this.shown.push(notice);
  }
  clear(): void {
    this.clears += 1;
  }
  subscribe(): () => void {
    return () => {};
  }
}
