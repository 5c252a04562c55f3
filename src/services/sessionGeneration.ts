/**
 * Counts the ends of sessions. Work that waits (a request, a store read) notes the generation
 * before it starts and drops what it brought back once a sign-out has happened meanwhile: an answer
 * that arrives after logout must not bring the old session's tokens or data back.
 */
let generation = 0;

export const SessionGeneration = {
  current(): number {
    return generation;
  },
  isCurrent(noted: number): boolean {
    return noted === generation;
  },
  /** The signed-in session is over: everything started before it is now stale. */
  end(): void {
    generation += 1;
  },
};
