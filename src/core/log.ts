import { platform } from '../platform/platform';

/** One console line per event. */
export function log(line: string): void {
  platform.log.write(line);
}

/** The text form of a failure, as log lines carry it after ": ". */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
