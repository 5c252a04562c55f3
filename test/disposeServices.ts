/**
 * Disposes the services a test made, before its folders are removed: nothing may write after a
 * test. Under fake timers a recorder step may wait on a faked delay, so faked time moves on while
 * the disposal runs — for as long as real work (files) keeps it going, bounded in real time.
 */
export async function disposeServices(services: { dispose(): Promise<void> }[]): Promise<void> {
  let done = false;
  const disposing = (async () => {
    for (const service of services.splice(0)) await service.dispose().catch(() => undefined);
  })().finally(() => {
    done = true;
  });
  const faked = (globalThis.setTimeout as { clock?: unknown }).clock !== undefined;
  if (faked) {
    const deadline = jest.getRealSystemTime() + 20_000;
    while (!done && jest.getRealSystemTime() < deadline) {
      await jest.advanceTimersByTimeAsync(1_000);
      // Lets real I/O (file writes of the memory platform) answer between two steps of faked time.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!done) throw new Error('Les services du test ne se sont pas arrêtés en 20 s');
  }
  await disposing;
}
