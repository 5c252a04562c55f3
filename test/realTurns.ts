/**
 * Waits, in real turns of the event loop, for a condition that real work (the memory platform's
 * file I/O) brings about while the test's clock may be faked. Bounded in real time, not in turns:
 * a loaded machine's file writes take more turns, never more than this.
 */
export async function until(condition: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  const deadline = jest.getRealSystemTime() + limitMs;
  for (;;) {
    if (condition()) return;
    if (jest.getRealSystemTime() > deadline) throw new Error(`Jamais atteint : ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
