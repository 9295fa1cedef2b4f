// Crash reports go to the debug console and an in-memory log that a
// report sender (or a test) can read.
import type { CrashReporter } from '../types.ts';

export interface CrashRecord {
  at: number;
  message: string;
  fatal: boolean;
  context?: string;
}

export interface MemoryCrashReporter extends CrashReporter {
  readonly records: readonly CrashRecord[];
}

const MAX_RECORDS = 200;

export function createConsoleCrashReporter(out: Pick<Console, 'log' | 'error'> = console): MemoryCrashReporter {
  const records: CrashRecord[] = [];
  return {
    records,
    log(message) {
      out.log(message);
    },
    recordError(error, options) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      const record: CrashRecord = { at: Date.now(), message, fatal: options?.fatal ?? false, context: options?.context };
      records.push(record);
      if (records.length > MAX_RECORDS) records.shift();
      out.error(`[${record.fatal ? 'fatal' : 'non-fatal'}]${record.context ? ` ${record.context}:` : ''} ${message}`);
    },
  };
}
