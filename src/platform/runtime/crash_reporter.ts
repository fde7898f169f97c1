/**
 * Crash reporter. The default backend keeps the newest records in `localStorage`
 * ("pomvira:crash_reports"), readable by tests and support; when a remote endpoint is
 * configured (VITE_CRASH_ENDPOINT) each record is also posted there. Recording never
 * throws: a reporter that fails must not cause a second failure.
 */
import { appendToLocalLog, postJson } from './local_log';

export interface CrashRecord {
  message: string;
  stack: string;
  fatal: boolean;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string, options?: { fatal?: boolean }): void;
  records(): CrashRecord[];
}

export const CRASH_STORAGE_KEY = 'pomvira:crash_reports';
const MAX_RECORDS = 50;

export function describeError(error: unknown): { message: string; stack: string } {
  const described = describeValue(error);
  // A record must say something even when the value thrown says nothing ('' or '   ').
  if (!described.message.trim())
    described.message = `${typeof error} thrown without a message: ${JSON.stringify(error) ?? String(error)}`;
  return described;
}

function describeValue(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack || new Error().stack || '' };
  }
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    return { message: `${error.name}: ${error.message}`, stack: new Error().stack ?? '' };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { message, stack: new Error().stack ?? '' };
}

export class LocalCrashReporter implements CrashReporter {
  readonly #memory: CrashRecord[] = [];
  readonly #endpoint: string | undefined;

  constructor(endpoint: string | undefined = undefined) {
    this.#endpoint = endpoint;
  }

  recordError(error: unknown, stack?: string, options: { fatal?: boolean } = {}): void {
    try {
      const described = describeError(error);
      const record: CrashRecord = {
        message: described.message,
        stack: stack || described.stack,
        fatal: options.fatal ?? false,
        time: Date.now(),
      };
      this.#memory.push(record);
      if (this.#memory.length > MAX_RECORDS) this.#memory.shift();
      appendToLocalLog(CRASH_STORAGE_KEY, record, MAX_RECORDS);
      if (this.#endpoint) void postJson(this.#endpoint, record);
    } catch {
      // Nothing sensible is left to do with a failure of the reporter itself.
    }
  }

  records(): CrashRecord[] {
    return [...this.#memory];
  }
}
