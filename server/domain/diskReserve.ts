import fs from 'node:fs';
import path from 'node:path';

import type { Clock } from '../clock';
import { isStorageFull } from '../http/envelope';

export const RESERVE_FILE = 'disk-reserve';
const BLOCK_BYTES = 1024 * 1024;
/** The disk is looked at no more often than this while it has room. */
const CHECK_EVERY_MS = 1000;
/** Room made for a sign-in, a refresh, an activation or a deactivation: a few rows and their journal. */
const SMALL_WRITE_BYTES = 256 * 1024;

export type DiskState = { full: boolean; freeBytes: number; reserveBytes: number; heldBytes: number };
/** What a write is to a full disk: refused at once, audio, or a few rows that must go through. */
export type WriteKind = 'other' | 'audio' | 'small';

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} Mo`;

/**
 * Space kept back for the writes that must go on when the disk fills: a file of the configured
 * size in the data folder, kept across restarts. Once the disk is nearly full (or a write has
 * failed for lack of space) the server is "full": every write but sign-in and the alerts is
 * refused at once, and each of those takes the room it needs from the file just before it writes
 * (so that whatever else fills the disk cannot take it first). Audio may use three quarters of the
 * file; signing in, raising and ending an alert have the rest. Once the disk has room for the
 * reserve twice over, the file is made whole again and every write goes on.
 */
export class DiskReserve {
  private full = false;
  private checkedAt = -Infinity;
  private held = 0;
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

  /** Makes the file whole (or as much of it as the disk holds); true when whole. */
  private makeReserve(): boolean {
    let fd: number | null = null;
    try {
      fd = fs.openSync(this.file, 'a', 0o600);
      this.held = fs.fstatSync(fd).size;
      const block = Buffer.alloc(BLOCK_BYTES);
      while (this.held < this.reserveBytes) {
        this.held += fs.writeSync(fd, block, 0, Math.min(BLOCK_BYTES, this.reserveBytes - this.held));
      }
      return true;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      return false;
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  }

  /** Before the database opens: on a disk without room for its journal, some of the reserve is given back. */
  roomToStart(): void {
    if (this.reserveBytes === 0 || !fs.existsSync(this.file)) return;
    this.held = fs.statSync(this.file).size;
    if (this.freeBytes() >= SMALL_WRITE_BYTES) return;
    this.full = true;
    this.held = Math.max(0, this.held - BLOCK_BYTES);
    fs.truncateSync(this.file, this.held);
  }

  /** At start: a disk that cannot hold the whole reserve is full already. */
  start(): void {
    if (this.reserveBytes === 0) return;
    if (this.full || !this.makeReserve()) {
      this.full = false;
      this.noteFull('au démarrage');
    } else this.check();
  }

  /** A write failed for lack of space, or the disk is nearly full. */
  noteFull(why: string): void {
    if (this.reserveBytes === 0 || this.full) return;
    this.full = true;
    this.checkedAt = this.clock();
    this.warn(
      `stockage saturé (${why}) : seules la connexion et les alertes SOS sont encore enregistrées, ` +
        `sur une réserve de ${megabytes(this.held)}`,
    );
  }

  private check(): void {
    this.checkedAt = this.clock();
    const free = this.freeBytes();
    if (!this.full && free < this.reserveBytes / 8) {
      this.noteFull(`${megabytes(free)} libres`);
    } else if (this.full && free >= 2 * this.reserveBytes && this.makeReserve()) {
      this.full = false;
      this.warn(`stockage de nouveau disponible (${megabytes(free)} libres) : réserve refaite`);
    }
  }

  /** Whether only sign-in and the alerts may write now. */
  isFull(): boolean {
    if (this.reserveBytes === 0) return false;
    if (this.clock() - this.checkedAt >= CHECK_EVERY_MS) this.check();
    return this.full;
  }

  /**
   * Whether a write of this kind (about `bytes` long, for audio) may go ahead; on a full disk the
   * room it needs is first given back from the reserve.
   */
  admit(kind: WriteKind, bytes = 0): boolean {
    if (!this.isFull()) return true;
    if (kind === 'other') return false;
    const needed = kind === 'small' ? SMALL_WRITE_BYTES : bytes + SMALL_WRITE_BYTES;
    const floor = kind === 'small' ? 0 : this.reserveBytes / 4;
    const missing = needed - this.freeBytes();
    if (missing <= 0) return true;
    const release = Math.min(this.held, Math.ceil(missing / BLOCK_BYTES) * BLOCK_BYTES);
    if (kind === 'audio' && this.held - release < floor) return false;
    if (release > 0) {
      this.held -= release;
      fs.truncateSync(this.file, this.held);
    }
    // A small write goes ahead even past the reserve: it may still fit, and a refusal costs the same.
    return true;
  }

  state(): DiskState {
    const full = this.isFull();
    return { full, freeBytes: this.freeBytes(), reserveBytes: this.reserveBytes, heldBytes: this.held };
  }
}
