import type { PreferencesPort } from './types';

type Stored = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'list'; value: string[] };

export type PreferencesOperation = 'get' | 'set' | 'remove';

/**
 * How writes complete. Synchronous by default: a write has landed when its call returns. In the
 * asynchronous mode a write lands a few event-loop turns later, as AsyncStorage's do; with
 * `outOfOrder`, the writes waiting together land last-called first, as two unserialised writes
 * to a real store may.
 */
export type MemoryWriteMode = 'synchronous' | { outOfOrder: boolean };

/** Preference store held in a Map, with failure injection. */
export class MemoryPreferences implements PreferencesPort {
  readonly entries = new Map<string, Stored>();
  /** Answer an error to make that operation on that key fail. */
  failWith: ((operation: PreferencesOperation, key: string) => Error | undefined) | null = null;
  writeMode: MemoryWriteMode = 'synchronous';
  /** Every operation first waits this long (a timer), as a real store's disk access would. */
  delayMs = 0;
  /** Every write as it landed, in that order, in the asynchronous mode (not kept otherwise: long runs would grow it). */
  readonly landed: { key: string; value: Stored['value'] | null }[] = [];
  /** Writes called so far and their size (key and value, in UTF-16 code units), for the benchmarks. */
  readonly written = { saves: 0, bytes: 0 };
  private waiting: { land: () => void }[] = [];
  private flushScheduled = false;

  constructor(writeMode: MemoryWriteMode = 'synchronous') {
    this.writeMode = writeMode;
  }

  private settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  /** Writes called but not landed yet. */
  get pendingWrites(): number {
    return this.waiting.length;
  }

  private apply(key: string, stored: Stored | null): void {
    if (stored) this.entries.set(key, stored);
    else this.entries.delete(key);
    if (this.writeMode !== 'synchronous') this.landed.push({ key, value: stored?.value ?? null });
  }

  private land(key: string, stored: Stored | null): Promise<void> {
    const mode = this.writeMode;
    if (mode === 'synchronous') {
      this.apply(key, stored);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.waiting.push({
        land: () => {
          this.apply(key, stored);
          resolve();
        },
      });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      // Two turns: the caller's next steps run before its write has landed.
      setImmediate(() =>
        setImmediate(() => {
          this.flushScheduled = false;
          const batch = this.waiting;
          this.waiting = [];
          if (mode.outOfOrder) batch.reverse();
          for (const write of batch) write.land();
        }),
      );
    });
  }

  private check(operation: PreferencesOperation, key: string): void {
    const error = this.failWith?.(operation, key);
    if (error) throw error;
  }

  private read(key: string, kind: Stored['kind']): Stored['value'] | null {
    this.check('get', key);
    const stored = this.entries.get(key);
    if (!stored) return null;
    if (stored.kind !== kind) throw new TypeError(`La préférence « ${key} » n'est pas du type ${kind}`);
    return Array.isArray(stored.value) ? [...stored.value] : stored.value;
  }

  private write(key: string, stored: Stored): Promise<void> {
    this.check('set', key);
    const value = stored.value;
    this.written.saves += 1;
    this.written.bytes += key.length + (Array.isArray(value) ? value.join('').length : String(value).length);
    return this.land(key, stored);
  }

  async getString(key: string): Promise<string | null> {
    if (this.delayMs > 0) await this.settle();
    return this.read(key, 'string') as string | null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.delayMs > 0) await this.settle();
    await this.write(key, { kind: 'string', value });
  }
  async getBool(key: string): Promise<boolean | null> {
    if (this.delayMs > 0) await this.settle();
    return this.read(key, 'bool') as boolean | null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    if (this.delayMs > 0) await this.settle();
    await this.write(key, { kind: 'bool', value });
  }
  async getStringList(key: string): Promise<string[] | null> {
    if (this.delayMs > 0) await this.settle();
    return this.read(key, 'list') as string[] | null;
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    const copy = [...value];
    if (this.delayMs > 0) await this.settle();
    await this.write(key, { kind: 'list', value: copy });
  }
  async remove(key: string): Promise<void> {
    if (this.delayMs > 0) await this.settle();
    this.check('remove', key);
    await this.land(key, null);
  }

  /** The raw value under a key, whatever its kind. */
  peek(key: string): string | boolean | string[] | undefined {
    return this.entries.get(key)?.value;
  }
}

MemoryPreferences satisfies new () => PreferencesPort;
