/** The promise's outcome, or the given failure once `ms` have passed; no limit when `ms` is undefined. */
export function withTimeout<T>(promise: Promise<T>, ms: number | undefined, timeoutError: () => Error): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
