/*
 * Runs MemoryFiles against the real disk, with a new temporary root for each test that is removed
 * afterwards. Fixtures and results go through node:fs directly, so a check does not depend on
 * another method of the class.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MemoryFiles } from './memory';

let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles();
});
afterEach(() => {
  files.cleanup();
});

describe('listFiles', () => {
  it('names the files of a folder, not its folders, and none for a missing folder', async () => {
    const folder = path.join(await files.documentsDirectory(), 'sos_chunks');
    fs.mkdirSync(path.join(folder, 'inner'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'b.wav'), '');
    fs.writeFileSync(path.join(folder, 'a.wav'), '');
    // Sorted because directory order is not guaranteed.
    expect((await files.listFiles(folder)).sort()).toEqual(['a.wav', 'b.wav']);
    await expect(files.listFiles(path.join(folder, 'absent'))).resolves.toEqual([]);
  });
});

describe('writeAt', () => {
  // The last case writes two bytes at offset 5 of a six-byte file: the 6 is replaced and the file
  // grows to seven bytes.
  it.each([
    ['at the start', 0, [9, 9], [9, 9, 3, 4, 5, 6]],
    ['inside', 2, [9, 8], [1, 2, 9, 8, 5, 6]],
    ['over the end', 5, [9, 8], [1, 2, 3, 4, 5, 9, 8]],
  ])('overwrites the bytes %s and keeps the others', async (_case, offset, bytes, after) => {
    const file = path.join(await files.documentsDirectory(), 'a.wav');
    fs.writeFileSync(file, Uint8Array.from([1, 2, 3, 4, 5, 6]));
    await files.writeAt(file, offset, Uint8Array.from(bytes));
    expect([...fs.readFileSync(file)]).toEqual(after);
  });

  // Guards the choice of open mode, since a mode that creates files would leave a new one behind.
  it('fails on a missing file without making it', async () => {
    const file = path.join(await files.documentsDirectory(), 'absent.wav');
    await expect(files.writeAt(file, 4, Uint8Array.from([1]))).rejects.toThrow();
    expect(fs.existsSync(file)).toBe(false);
  });
});
