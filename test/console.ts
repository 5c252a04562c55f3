/**
 * A test that means a `console.error` or `console.warn` to happen declares it here; any other
 * fails the test (test/quietEnvironment.js), and so does a declared one that never comes.
 */
type Kind = 'error' | 'warn';

interface TestConsoleState {
  current(): { expected: { kind: Kind; pattern: RegExp; seen: number }[]; log: string[] } | null;
}

function state(): TestConsoleState {
  const found = (globalThis as Record<symbol, unknown>)[Symbol.for('veyra.testConsole')];
  if (!found) throw new Error('L’environnement de test ne surveille pas la console');
  return found as TestConsoleState;
}

function expectConsole(kind: Kind, pattern: RegExp): void {
  const test = state().current();
  if (!test) throw new Error(`console.${kind} attendu hors d’un test : ${pattern}`);
  test.expected.push({ kind, pattern, seen: 0 });
}

/** This test writes a `console.error` matching `pattern` (at least once). */
export function expectConsoleError(pattern: RegExp): void {
  expectConsole('error', pattern);
}

/** This test writes a `console.warn` matching `pattern` (at least once). */
export function expectConsoleWarn(pattern: RegExp): void {
  expectConsole('warn', pattern);
}

/** Keeps one line of the app's log for this test, shown only if the test fails. */
export function keepTestLogLine(line: string): void {
  state().current()?.log.push(line);
}
