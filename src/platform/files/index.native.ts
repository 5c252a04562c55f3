/*
 * Implements the files port on expo-file-system. Callers work with plain absolute paths, which are
 * turned into file URIs on the way into the library and back for the documents directory. Listing
 * and deleting accept a missing entry, while size, writes and uploads require the file to exist.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { fileUriFromPath, pathFromFileUri } from './paths';
import type { FilesPort } from './types';

function existingFile(path: string): File {
  const file = new File(fileUriFromPath(path));
  if (!file.exists) throw new Error(`Fichier introuvable : ${path}`);
  return file;
}

export const files = {
  documentsDirectory: async () => pathFromFileUri(Paths.document.uri),
  async makeDirectory(path) {
    // Creates missing parents and accepts an existing directory, so callers may repeat the call.
    new Directory(fileUriFromPath(path)).create({ intermediates: true, idempotent: true });
  },
  exists: async (path) => Paths.info(fileUriFromPath(path)).exists,
  async listFiles(path) {
    const directory = new Directory(fileUriFromPath(path));
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },
  async delete(path) {
    const file = new File(fileUriFromPath(path));
    try {
      if (file.exists) file.delete();
    } catch (error) {
      // Gone meanwhile is what was asked for.
      if (file.exists) throw error;
    }
  },
  size: async (path) => existingFile(path).size,
  async writeAt(path, offset, bytes) {
    // Read-write: opened without truncating, unlike the write-only modes.
    const handle = existingFile(path).open(FileMode.ReadWrite);
    try {
      // The write starts at the handle's position, so the offset has to be set first.
      handle.offset = offset;
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  },
  async uploadPart(path, name, type) {
    // Called only for its throw: the part below merely names the file, so a missing one would
    // otherwise surface later, during the upload.
    existingFile(path);
    // React Native's FormData streams a { uri, name, type } part from disk.
    return { uri: fileUriFromPath(path), name, type };
  },
  async copyIn(sourceUri, path) {
    // The source is already a URI and is used as given; only the destination is converted.
    await new File(sourceUri).copy(new File(fileUriFromPath(path)), { overwrite: true });
  },
  displayUri: async (path) => fileUriFromPath(path),
} satisfies FilesPort;
