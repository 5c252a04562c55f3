import {
  DOCUMENTS_DIRECTORY,
  isNotFound,
  opfsDirectoryHandle,
  opfsEntryKind,
  opfsFileHandle,
  opfsParent,
} from './opfs';
import type { FilesPort } from './types';

/** One object URL per file shown, kept for the page's life: views may show it again. */
const shown = new Map<string, string>();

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
  async copyIn(sourceUri, path) {
    const response = await fetch(sourceUri);
    if (!response.ok) throw new Error(`Fichier illisible : ${sourceUri}`);
    const blob = await response.blob();
    const stream = await (await opfsFileHandle(path, { create: true })).createWritable();
    try {
      await stream.write(blob);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
    shown.delete(path);
  },
  async displayUri(path) {
    const known = shown.get(path);
    if (known) return known;
    const uri = URL.createObjectURL(await (await opfsFileHandle(path, { create: false })).getFile());
    shown.set(path, uri);
    return uri;
  },
} satisfies FilesPort;
