import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(wav|ogg|jpg|png|mp4|webm)$/;

type Area = 'pictures' | 'sos-chunks' | 'incident-media';
type Extension = 'wav' | 'ogg' | 'jpg' | 'png' | 'mp4' | 'webm';

/**
 * Files kept in the data folder. Every name is made here (a UUID and an extension); names coming
 * from a client never reach the file system, and stored names are checked again when read back.
 */
export class FileStore {
  private readonly tmpDir: string;

  constructor(private readonly root: string) {
    this.tmpDir = path.join(root, 'tmp');
    for (const dir of ['pictures', 'sos-chunks', 'incident-media', 'tmp'])
      fs.mkdirSync(path.join(root, dir), { recursive: true, mode: 0o700 });
    // Leftovers of uploads cut short by a stop.
    for (const name of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, name), { force: true });
  }

  newName(extension: Extension): string {
    return `${randomUUID()}.${extension}`;
  }

  tempPath(): string {
    return path.join(this.tmpDir, `${randomUUID()}.part`);
  }

  /** Whether a name is one this store makes (a UUID and a known extension). */
  static isStoredName(name: string): boolean {
    return STORED_NAME.test(name);
  }

  pathOf(area: Area, name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`refused stored file name ${JSON.stringify(name)}`);
    return path.join(this.root, area, name);
  }

  write(area: Area, name: string, bytes: Uint8Array): void {
    fs.writeFileSync(this.pathOf(area, name), bytes, { flag: 'wx', mode: 0o600 });
  }

  /** Moves a finished upload into place (same file system, so the move is atomic). */
  adopt(tempFile: string, area: Area, name: string): void {
    if (path.dirname(tempFile) !== this.tmpDir) throw new Error('not an upload of this store');
    fs.renameSync(tempFile, this.pathOf(area, name));
  }

  remove(area: Area, name: string): void {
    fs.rmSync(this.pathOf(area, name), { force: true });
  }

  removeTemp(tempFile: string): void {
    if (path.dirname(tempFile) === this.tmpDir) fs.rmSync(tempFile, { force: true });
  }

  /** Removes the stored files of each area that no name in its list names; answers how many. */
  removeUnnamed(named: Record<Area, readonly string[]>): number {
    let removed = 0;
    for (const [area, names] of Object.entries(named) as [Area, readonly string[]][]) {
      const keep = new Set(names);
      for (const name of fs.readdirSync(path.join(this.root, area))) {
        if (!STORED_NAME.test(name) || keep.has(name)) continue;
        fs.rmSync(path.join(this.root, area, name), { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  count(area: Area): number {
    return fs.readdirSync(path.join(this.root, area)).length;
  }
}
