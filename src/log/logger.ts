/**
 * The app's diagnostic log, for developers only (never shown to users): a level, a short French
 * message and structured data. Values under keys that name a secret or a person (tokens,
 * passwords, phone numbers, e-mail addresses, user ids) are masked before any sink sees them.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogData = Readonly<Record<string, unknown>>;

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly data?: LogData;
}

export type LogSink = (entry: LogEntry) => void;

const MASKED = '[masqué]';
const PRIVATE_KEY = /token|password|secret|authorization|cookie|phone|email|e_mail|user_?id|owner|credential/i;
const MAX_DEPTH = 4;

function safeValue(value: unknown, depth: number): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return typeof value === 'bigint' ? String(value) : value;
  if (depth >= MAX_DEPTH) return '…';
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => safeValue(item, depth + 1));
  const safe: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    safe[key] = PRIVATE_KEY.test(key) ? MASKED : safeValue(item, depth + 1);
  }
  return safe;
}

/** The data as a sink may keep it: private values masked, errors as their name and message. */
export function maskLogData(data: LogData): LogData {
  return safeValue(data, 0) as LogData;
}

/** One line for a console: the message, then the data as JSON. */
export function formatLogEntry({ message, data }: LogEntry): string {
  if (data === undefined || Object.keys(data).length === 0) return message;
  let details: string;
  try {
    details = JSON.stringify(data);
  } catch {
    details = '(données illisibles)';
  }
  return `${message}: ${details}`;
}

const consoleSink: LogSink = (entry) => {
  const line = formatLogEntry(entry);
  // Warnings and errors stay on the plain console log: the browser's own error channel is for
  // faults of the page, and the journeys read this log.
  console.log(entry.level === 'debug' || entry.level === 'info' ? line : `[${entry.level}] ${line}`);
};

// A release build prints nothing unless built with EXPO_PUBLIC_DEBUG_LOG=1 (the browser journeys read the console).
const isDevelopment =
  (globalThis as { __DEV__?: boolean }).__DEV__ !== false || process.env.EXPO_PUBLIC_DEBUG_LOG === '1';

let sink: LogSink | null = isDevelopment ? consoleSink : null;

function write(level: LogLevel, message: string, data?: LogData): void {
  if (sink === null) return;
  sink(data === undefined ? { level, message } : { level, message, data: maskLogData(data) });
}

export const log = {
  debug: (message: string, data?: LogData) => write('debug', message, data),
  info: (message: string, data?: LogData) => write('info', message, data),
  warn: (message: string, data?: LogData) => write('warn', message, data),
  error: (message: string, data?: LogData) => write('error', message, data),
};

/** Sends every entry to `next` instead (tests collect them); answers the restore function. */
export function setLogSink(next: LogSink | null): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Whether diagnostics are on in this build (the benchmarks' timeline marks follow the same rule). */
export function diagnosticsEnabled(): boolean {
  return isDevelopment;
}
