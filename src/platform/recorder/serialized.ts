/**
 * Runs the given operations one at a time, in call order: an operation starts only when the one
 * called before it has settled, whether it succeeded or failed.
 */
export function serialized(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
