import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FilesPort, UploadFilePart } from './types';

const lateWrites: string[] = [];

/**
 * Writes made to a folder after its test cleaned it up, and forgets them: something the test
 * started was still running. The test set-up fails a test by it.
 */
export function takeLateWrites(): string[] {
  return lateWrites.splice(0);
}

/** Real files in a temporary folder, for tests run under Node. */
export class MemoryFiles implements FilesPort {
  readonly root: string;
  private cleanedUp = false;

  /** Raises, and records for the test set-up, a write into a folder already cleaned up. */
  checkWrite(operation: string, file: string): void {
    if (!this.cleanedUp) return;
    const late = `${operation} ${file} après le nettoyage du test`;
    lateWrites.push(late);
    throw new Error(late);
  }

  /**
   * Without an argument, mkdtemp picks a unique folder, which keeps parallel tests apart. A root
   * passed in is used as it is, and cleanup deletes it too.
   */
  constructor(root?: string) {
    this.root = root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-files-'));
    fs.mkdirSync(path.join(this.root, 'documents'), { recursive: true });
  }

  async documentsDirectory(): Promise<string> {
    return path.join(this.root, 'documents');
  }
  async makeDirectory(dir: string): Promise<void> {
    this.checkWrite('makeDirectory', dir);
    await fs.promises.mkdir(dir, { recursive: true });
  }
  async exists(file: string): Promise<boolean> {
    try {
      await fs.promises.access(file);
      return true;
    } catch {
      return false;
    }
  }
  async listFiles(dir: string): Promise<string[]> {
    try {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
  async delete(file: string): Promise<void> {
    this.checkWrite('delete', file);
    await fs.promises.rm(file, { force: true });
  }
  async size(file: string): Promise<number> {
    return (await fs.promises.stat(file)).size;
  }
  async writeAt(file: string, offset: number, bytes: Uint8Array): Promise<void> {
    this.checkWrite('writeAt', file);
    const handle = await fs.promises.open(file, 'r+');
    try {
      await handle.write(bytes, 0, bytes.length, offset);
    } finally {
      await handle.close();
    }
  }
  async uploadPart(file: string, _name: string, type: string): Promise<UploadFilePart> {
    // Read whole, not a Blob backed by the file: when a connection is cut during the upload, Node
    // can leave the file-backed Blob's read pending for ever, and that read keeps the process alive.
    return new Blob([await fs.promises.readFile(file)], { type });
  }

  async copyIn(sourceUri: string, file: string): Promise<void> {
    this.checkWrite('copyIn', file);
    const source = sourceUri.startsWith('file://') ? decodeURIComponent(sourceUri.slice('file://'.length)) : sourceUri;
    await fs.promises.copyFile(source, file);
  }
  async displayUri(file: string): Promise<string> {
    return `file://${file}`;
  }

  /** Removes the temporary folder. */
  cleanup(): void {
    this.cleanedUp = true;
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

MemoryFiles satisfies new () => FilesPort;
