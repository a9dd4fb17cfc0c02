/** A short text at the bottom of the main screen. */
export interface Notice {
  message: string;
  /** Background, opaque ARGB. */
  color: number;
  durationMs: number;
}

/** Shows notices one at a time, in the order they were handed over. */
export interface NoticeHost {
  show(notice: Notice): void;
}

export class RecordingNoticeHost implements NoticeHost {
  readonly shown: Notice[] = [];
  show(notice: Notice): void {
    this.shown.push(notice);
  }
}
