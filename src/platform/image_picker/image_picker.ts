export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  source: ImageSource;
  /** On the picker's scale of 0 to 100. */
  quality: number;
  preferredCamera: 'rear' | 'front';
  requestFullMetadata: boolean;
}

export interface ImagePicker {
  /** The picked image's file path, or undefined when the user cancels. */
  pickImage(request: ImagePickRequest): Promise<string | undefined>;
  /**
   * The path of an image a picker finished after the system had ended the app's process
   * (the camera app in front, a phone short of memory), taken once: undefined when there is
   * none. No page call waits for it any more; the page that asked died with the process.
   */
  takeLostPick(): Promise<string | undefined>;
}

export interface FileReading {
  readAsBytes(path: string): Promise<Uint8Array>;
  /**
   * Up to `length` bytes of the file from `position` (fewer at its end, none past it) as
   * standard base64 (padded, no line breaks), read and encoded by the platform itself: a
   * script loop over every byte is far too slow without a JIT, and a photo read whole
   * would be held whole.
   */
  readBase64Range(path: string, position: number, length: number): Promise<string>;
}

/** What the fake picker does: give a path, cancel (undefined), or fail. */
export type PickOutcome = string | undefined | Error;

/** Answers every pick with one outcome and keeps the requests it was given. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];

  /** What takeLostPick answers once. */
  lostPick: PickOutcome = undefined;

  constructor(private outcome: PickOutcome = undefined) {}

  answerWith(outcome: PickOutcome): void {
    this.outcome = outcome;
  }

  async pickImage(request: ImagePickRequest): Promise<string | undefined> {
    this.requests.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async takeLostPick(): Promise<string | undefined> {
    const lost = this.lostPick;
    this.lostPick = undefined;
    if (lost instanceof Error) throw lost;
    return lost;
  }
}

/** Fixture files by path; any other path fails as a missing file would. */
export class FakeFileReading implements FileReading {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  constructor(files: Record<string, Uint8Array> = {}) {
    for (const [path, bytes] of Object.entries(files)) this.files.set(path, bytes);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async readBase64Range(path: string, position: number, length: number): Promise<string> {
    const bytes = await this.readAsBytes(path);
    return Buffer.from(bytes.subarray(position, position + length)).toString('base64');
  }
}
