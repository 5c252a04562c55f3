import {
  DOCUMENTS_DIRECTORY,
  isNotFound,
  opfsDirectoryHandle,
  opfsEntryKind,
  opfsFileHandle,
  opfsParent,
} from './opfs';
import type { FilesPort } from './types';

export const files = {
  async documentsDirectory() {
    await opfsDirectoryHandle(DOCUMENTS_DIRECTORY, { create: true });
    return DOCUMENTS_DIRECTORY;
  },
  async makeDirectory(path) {
    await opfsDirectoryHandle(path, { create: true });
  },
  exists: async (path) => (await opfsEntryKind(path)) !== null,
  async listFiles(path) {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await opfsDirectoryHandle(path);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // The async iteration of directory handles is not in TypeScript's DOM library yet.
    const entries = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) if (entry.kind === 'file') names.push(entry.name);
    return names;
  },
  async delete(path) {
    const located = await opfsParent(path);
    if (!located) return;
    try {
      await located.parent.removeEntry(located.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  size: async (path) => (await (await opfsFileHandle(path, { create: false })).getFile()).size,
  async writeAt(path, offset, bytes) {
    const handle = await opfsFileHandle(path, { create: false });
    // Writes go to a copy of the file that replaces it at close: it must start as the file's contents.
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.seek(offset);
      // Copied onto a plain ArrayBuffer: the stream takes no shared memory.
      await stream.write(new Uint8Array(bytes));
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  },
  async uploadPart(path, name, type) {
    const file = await (await opfsFileHandle(path, { create: false })).getFile();
    // A File built from the OPFS file refers to the same disk-backed data: nothing is read into memory.
    return new File([file], name, { type });
  },
} satisfies FilesPort;
