/**
 * Diagnostic lines for developers: printed to the console in development builds only, never
 * shown to users. Callers pass their French context and the error; headers and tokens must never
 * be passed here.
 */
type Sink = (line: string) => void;

// eslint-disable-next-line no-console
const consoleSink: Sink = (line) => console.log(line);

const isDevelopment = (globalThis as { __DEV__?: boolean }).__DEV__ !== false;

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
