import { diagnosticsEnabled, formatLogEntry, setLogSink } from './logger';

/**
 * For tests and scripts: collect the log's lines instead of printing them (tests rather read the
 * entries, test/logEntries.ts). Answers the restore function.
 */
export function captureDebugLog(lines: string[]): () => void {
  return setLogSink((entry) => lines.push(formatLogEntry(entry)));
}

type Marks = { mark?: (name: string, options?: { detail?: unknown }) => unknown };

/**
 * A named point in time on the page's performance timeline, for the benchmarks to read; only
 * where diagnostics are on, like the lines above.
 */
export function debugMark(name: string, detail?: unknown): void {
  if (!diagnosticsEnabled()) return;
  const timeline = (globalThis as { performance?: Marks }).performance;
  if (typeof timeline?.mark === 'function') timeline.mark(name, { detail });
}
