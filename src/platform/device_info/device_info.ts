/** The Android device record; only its "id" (the OS build identifier) is used. */
export interface DeviceInfoService {
  androidRecord(): Promise<{ id?: unknown }>;
}

/** Answers a fixed record, or fails; counts the queries so a test can see none is cached. */
export class FakeDeviceInfo implements DeviceInfoService {
  queries = 0;

  constructor(private answer: { id?: unknown } | Error = { id: 'TEST.BUILD.1' }) {}

  answerWith(answer: { id?: unknown } | Error): void {
    this.answer = answer;
  }

  async androidRecord(): Promise<{ id?: unknown }> {
    this.queries += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
