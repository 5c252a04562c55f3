/**
 * What every test project's environment adds, so that a passing run prints nothing but the
 * runner's own lines and a new fault cannot pass unseen:
 * - a `console.error` or `console.warn` the test did not declare (test/console.ts) fails it,
 *   React's act warnings included; one outside any test fails the file;
 * - a declared one that never came fails the test too (the declaration went stale);
 * - the app's log, kept per test by jest.setup.ts, is shown only with a failing test's errors.
 */
const { format } = require('node:util');

const STATE = Symbol.for('veyra.testConsole');
const KINDS = ['error', 'warn'];

function freshTestState() {
  return { expected: [], unexpected: [], log: [] };
}

function callSite(kind, message, wrapper) {
  const error = new Error(`console.${kind} inattendu : ${message}`);
  // The stack starts where the console was called, not in the wrapper.
  Error.captureStackTrace(error, wrapper);
  return error;
}

function plainError(message) {
  const error = new Error(message);
  error.stack = message;
  return error;
}

/** The environment class `Base` with the console rules above. */
function quietEnvironment(Base) {
  return class QuietEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      // Calls outside a test (module scope, beforeAll, afterAll) are kept for the file.
      this.outsideTests = [];
      this.current = null;
      this.global[STATE] = {
        current: () => this.current,
      };
    }

    wrapConsole() {
      const target = this.global.console;
      for (const kind of KINDS) {
        const original = target[kind];
        if (original && original.__quiet) continue;
        const wrapped = (...args) => {
          const message = format(...args);
          const test = this.current;
          if (test) {
            const expectation = test.expected.find((item) => item.kind === kind && item.pattern.test(message));
            if (expectation) {
              expectation.seen += 1;
              return;
            }
            test.unexpected.push(callSite(kind, message, wrapped));
          } else {
            this.outsideTests.push(callSite(kind, message, wrapped));
          }
        };
        wrapped.__quiet = true;
        target[kind] = wrapped;
      }
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      switch (event.name) {
        case 'setup':
          this.wrapConsole();
          break;
        case 'test_start':
          this.current = freshTestState();
          break;
        case 'test_done': {
          const test = this.current;
          this.current = null;
          if (!test) break;
          const { errors } = event.test;
          errors.push(...test.unexpected);
          for (const { kind, pattern, seen } of test.expected) {
            if (seen === 0) errors.push(plainError(`console.${kind} attendu mais jamais écrit : ${pattern}`));
          }
          if (errors.length > 0 && test.log.length > 0) {
            errors.push(plainError(`Journal de l’app pendant ce test :\n${test.log.join('\n')}`));
          }
          break;
        }
        case 'run_finish':
          state.unhandledErrors.push(...this.outsideTests);
          this.outsideTests = [];
          break;
      }
    }
  };
}

module.exports = { quietEnvironment, STATE };
