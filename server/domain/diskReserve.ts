import fs from 'node:fs';
import path from 'node:path';

import type { Clock } from '../clock';
import { isStorageFull } from '../http/envelope';

export const RESERVE_FILE = 'disk-reserve';
const BLOCK_BYTES = 1024 * 1024;
/** The disk is looked at no more often than this, whatever the traffic. */
const CHECK_EVERY_MS = 1000;

export type DiskState = { full: boolean; freeBytes: number; reserveBytes: number };

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} Mo`;

/**
 * Space kept back for the writes that must go on when the disk fills: a file of the configured
 * size in the data folder. When the disk is nearly full (or a write has failed for lack of space)
 * the file is given back and the server is "full": every write but sign-in and the alerts is
 * refused at once, and those have the reserve's room (audio its first three quarters). Once the disk has room for the reserve
 * twice over, the file is made again and every write goes on.
 */
export class DiskReserve {
  private full = false;
  private checkedAt = -Infinity;
  private readonly file: string;

  constructor(
    private readonly dataDir: string,
    private readonly reserveBytes: number,
    private readonly clock: Clock,
    private readonly warn: (line: string) => void,
  ) {
    this.file = path.join(dataDir, RESERVE_FILE);
  }

  private freeBytes(): number {
    const stats = fs.statfsSync(this.dataDir);
    return stats.bavail * stats.bsize;
  }

  /** Makes the file (or completes it); false when the disk could not hold it. */
  private makeReserve(): boolean {
    let fd: number | null = null;
    try {
      fd = fs.openSync(this.file, 'a', 0o600);
      let size = fs.fstatSync(fd).size;
      const block = Buffer.alloc(BLOCK_BYTES);
      while (size < this.reserveBytes)
        size += fs.writeSync(fd, block, 0, Math.min(BLOCK_BYTES, this.reserveBytes - size));
      return true;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      return false;
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  }

  /** At start: a disk that cannot hold the reserve is full already. */
  start(): void {
    if (this.reserveBytes === 0) return;
    if (!this.makeReserve()) this.giveBack('au démarrage');
    else this.check();
  }

  /** A write failed for lack of space, or the disk is nearly full: the reserve is given back. */
  giveBack(why: string): void {
    if (this.reserveBytes === 0 || this.full) return;
    this.full = true;
    fs.rmSync(this.file, { force: true });
    this.checkedAt = this.clock();
    this.warn(
      `stockage saturé (${why}) : réserve de ${megabytes(this.reserveBytes)} rendue, ` +
        'seules la connexion et les alertes SOS sont encore enregistrées',
    );
  }

  private check(): void {
    this.checkedAt = this.clock();
    const free = this.freeBytes();
    if (!this.full && free < this.reserveBytes / 8) {
      this.giveBack(`${megabytes(free)} libres`);
    } else if (this.full && free >= 2 * this.reserveBytes && this.makeReserve()) {
      this.full = false;
      this.warn(`stockage de nouveau disponible (${megabytes(free)} libres) : réserve refaite`);
    }
  }

  /**
   * Whether a write of this kind may go ahead: on a full disk, audio only while a quarter of the
   * reserve is left, so that signing in, raising and ending an alert (a few rows each) come last.
   */
  allows(kind: 'other' | 'audio' | 'small'): boolean {
    if (kind === 'small') return true;
    if (!this.isFull()) return true;
    return kind === 'audio' && this.freeBytes() >= this.reserveBytes / 4;
  }

  /** Whether only sign-in and the alerts may write now. */
  isFull(): boolean {
    if (this.reserveBytes === 0) return false;
    if (this.clock() - this.checkedAt >= CHECK_EVERY_MS) this.check();
    return this.full;
  }

  state(): DiskState {
    const full = this.isFull();
    return { full, freeBytes: this.freeBytes(), reserveBytes: this.reserveBytes };
  }
}
