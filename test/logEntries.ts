import type { LogEntry } from '../src/log/logger';
import { formatLogEntry, setLogSink } from '../src/log/logger';
import { keepTestLogLine } from './console';

/** Keeps an entry of the app's log for the running test, shown only if the test fails. */
export function keepForFailure(entry: LogEntry): void {
  keepTestLogLine(`[${entry.level}] ${formatLogEntry(entry)}`);
}

/**
 * The app's log entries from now until the end of the test, for the test to check (jest.setup.ts
 * puts the usual sink back before the next test). They are still shown if the test fails.
 */
export function logEntries(): LogEntry[] {
  const entries: LogEntry[] = [];
  setLogSink((entry) => {
    entries.push(entry);
    keepForFailure(entry);
  });
  return entries;
}
