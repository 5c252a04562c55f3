/**
 * The console rules of every test project, driven through the events Jest sends to its
 * environment: what a test run would report for a test, without running a second Jest.
 */
const { quietEnvironment, STATE } = require('./quietEnvironment') as {
  quietEnvironment: (base: new (...args: never[]) => object) => new () => QuietEnv;
  STATE: symbol;
};

interface QuietEnv {
  global: { console: Record<'error' | 'warn' | 'log', (...args: unknown[]) => void> } & Record<symbol, unknown>;
  handleTestEvent(event: object, state: object): Promise<void>;
}

/**
 * What the environment publishes under `STATE`. `current()` gives the record of the running test,
 * and null before `test_start` and after `test_done`.
 */
interface TestConsole {
  current(): { expected: { kind: string; pattern: RegExp; seen: number }[]; log: string[] } | null;
}

/**
 * It has no `handleTestEvent`, so the wrapper's check for an inherited one is needed here. Each
 * instance gets its own mocks, so wrapping one console leaves the next environment's untouched.
 */
class BareEnvironment {
  readonly global = { console: { error: jest.fn(), warn: jest.fn(), log: jest.fn() } };
}

const Quiet = quietEnvironment(BareEnvironment);

/** A started environment and one test's run through it; answers what Jest would report. */
async function runTest(body: (env: QuietEnv, testConsole: TestConsole) => void) {
  const env = new Quiet();
  const state = { unhandledErrors: [] as Error[] };
  // `setup` has to come first: it wraps `console.error` and `console.warn`, and without it the
  // body's calls would reach the bare mocks and go unrecorded.
  await env.handleTestEvent({ name: 'setup' }, state);
  const test = { errors: [] as Error[] };
  await env.handleTestEvent({ name: 'test_start', test }, state);
  // The body is not awaited, so it must do its work synchronously: `test_done` clears the current
  // record right after.
  body(env, env.global[STATE] as TestConsole);
  await env.handleTestEvent({ name: 'test_done', test }, state);
  await env.handleTestEvent({ name: 'run_finish' }, state);
  return { errors: test.errors.map((error) => error.message), unhandled: state.unhandledErrors, env };
}

/**
 * `seen` starts at 0 and the wrapped console raises it on a match; `test_done` reports the
 * declarations still at 0. Call it only inside a `runTest` body, where `current()` is not null.
 */
const expectInTest = (testConsole: TestConsole, kind: 'error' | 'warn', pattern: RegExp) =>
  testConsole.current()!.expected.push({ kind, pattern, seen: 0 });

describe('a test environment that keeps the run quiet', () => {
  it.each([
    ['error', 'An update to Icon inside a test was not wrapped in act(...)'],
    ['warn', 'Une clé est dépréciée'],
  ] as const)('fails a test that writes an undeclared console.%s, with the message', async (kind, message) => {
    const { errors } = await runTest((env) => env.global.console[kind]('%s', message));
    expect(errors).toEqual([`console.${kind} inattendu : ${message}`]);
  });

  it('lets a declared error pass unprinted, and fails a declared one that never came', async () => {
    const declared = await runTest((env, testConsole) => {
      expectInTest(testConsole, 'error', /hors de sa portée/);
      env.global.console.error('Counter est utilisé hors de sa portée');
      // A match does not use up the declaration: `seen` goes to 2 and neither call is reported.
      env.global.console.error('Counter est utilisé hors de sa portée');
    });
    expect(declared.errors).toEqual([]);

    const stale = await runTest((_env, testConsole) => expectInTest(testConsole, 'warn', /jamais/));
    expect(stale.errors).toEqual(['console.warn attendu mais jamais écrit : /jamais/']);
  });

  it('does not take a declared error for a warning', async () => {
    const { errors } = await runTest((env, testConsole) => {
      expectInTest(testConsole, 'error', /disque/);
      env.global.console.error('disque plein');
      // The text matches /disque/, but the kind differs, so only this call is reported; the error
      // above already brought `seen` to 1.
      env.global.console.warn('disque plein');
    });
    expect(errors).toEqual(['console.warn inattendu : disque plein']);
  });

  it('shows the log only with a failing test', async () => {
    const passing = await runTest((_env, testConsole) => testConsole.current()!.log.push('[info] ouvert'));
    expect(passing.errors).toEqual([]);

    const failing = await runTest((env, testConsole) => {
      testConsole.current()!.log.push('[warn] Copie hors ligne illisible: {"key":"cached_incidents"}');
      env.global.console.error('panne');
    });
    // The log comes last, as a single error, because it is added only once the other errors are
    // known.
    expect(failing.errors).toEqual([
      'console.error inattendu : panne',
      'Journal de l’app pendant ce test :\n[warn] Copie hors ligne illisible: {"key":"cached_incidents"}',
    ]);
  });

  it('fails the file for a console.error outside any test', async () => {
    const env = new Quiet();
    const state = { unhandledErrors: [] as Error[] };
    await env.handleTestEvent({ name: 'setup' }, state);
    // Without a `test_start` there is no current record, so the call is kept for the file until
    // `run_finish` moves it to `unhandledErrors`.
    env.global.console.error('après les tests');
    await env.handleTestEvent({ name: 'run_finish' }, state);
    expect(state.unhandledErrors.map((error) => error.message)).toEqual(['console.error inattendu : après les tests']);
  });

  it('leaves console.log to Jest', async () => {
    const { errors, env } = await runTest((started) => started.global.console.log('ligne'));
    expect(errors).toEqual([]);
    // `log` is not among the wrapped kinds, so it is still the mock and can be asserted on.
    expect(env.global.console.log).toHaveBeenCalledWith('ligne');
  });
});
