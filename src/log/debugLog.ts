/**
 * Diagnostic lines for developers: printed to the console in development builds only, never
 * shown to users. Callers pass their French context and the error; headers and tokens must never
 * be passed here.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);

// A release build prints nothing unless built with EXPO_PUBLIC_DEBUG_LOG=1 (the browser journeys read the console).
const isDevelopment =
  (globalThis as { __DEV__?: boolean }).__DEV__ !== false || process.env.EXPO_PUBLIC_DEBUG_LOG === '1';

let sink: Sink | null = isDevelopment ? consoleSink : null;

export function debugLog(message: string): void {
  sink?.(message);
}

/** For tests: collect the lines instead of printing them. Answers the restore function. */
export function captureDebugLog(lines: string[]): () => void {
  const previous = sink;
  sink = (line) => lines.push(line);
  return () => {
    sink = previous;
  };
}

type Marks = { mark?: (name: string, options?: { detail?: unknown }) => unknown };

/**
 * A named point in time on the page's performance timeline, for the benchmarks to read; only
 * where diagnostics are on, like the lines above.
 */
export function debugMark(name: string, detail?: unknown): void {
  if (!isDevelopment) return;
  const timeline = (globalThis as { performance?: Marks }).performance;
  if (typeof timeline?.mark === 'function') timeline.mark(name, { detail });
}
