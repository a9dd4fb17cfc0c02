/** Where log lines go: one line per event. */
export interface ConsoleLog {
  write(line: string): void;
}

export const systemConsoleLog: ConsoleLog = {
  write(line) {
    console.log(line);
  },
};

export class RecordingConsoleLog implements ConsoleLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
