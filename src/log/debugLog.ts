import { diagnosticsEnabled, formatLogEntry, log, setLogSink } from './logger';

/** The older one-string form of the log, kept while call sites move to `log`. */
export function debugLog(message: string): void {
  log.info(message);
}

/** For tests: collect the log's lines instead of printing them. Answers the restore function. */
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
