/*
 * Checks that StorageModel reports the server's disk as full and then as clear again, by faking
 * the free space the server sees. The fake works because the test backend runs in the same process
 * as the test.
 */
import fs from 'node:fs';

import { Backend } from '../../test/backend';
import { StorageModel } from './StorageModel';

const backend = new Backend({ diskReserveBytes: 4 * 1024 * 1024 });
beforeAll(() => backend.start());
afterAll(() => backend.close());
afterEach(() => jest.restoreAllMocks());

describe('the server’s disk', () => {
  it('is told full while the server keeps its writes for sign-in and alerts, and clear again after', async () => {
    const storage = new StorageModel(await backend.operatorClient());
    await storage.check();
    expect(storage.getState()).toEqual({ full: false });

    // No free blocks of 4096 bytes means 0 bytes left, below the 4 MiB reserve set above.
    jest.spyOn(fs, 'statfsSync').mockReturnValue({ bavail: 0, bsize: 4096 } as fs.StatsFs);
    backend.server!.clock.advance(1000);
    await storage.check();
    expect(storage.getState()).toEqual({ full: true });

    jest.restoreAllMocks();
    backend.server!.clock.advance(1000);
    await storage.check();
    expect(storage.getState()).toEqual({ full: false });
  });
});
