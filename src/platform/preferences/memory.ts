import type { PreferencesPort } from './types';

type Stored = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'list'; value: string[] };

export type PreferencesOperation = 'get' | 'set' | 'remove';

/** Preference store held in a Map, with failure injection. */
export class MemoryPreferences implements PreferencesPort {
  readonly entries = new Map<string, Stored>();
  /** Answer an error to make that operation on that key fail. */
  failWith: ((operation: PreferencesOperation, key: string) => Error | undefined) | null = null;
  /** Asynchronous mode: every operation takes this long (a timer), as a real store's disk access would. */
  delayMs = 0;

  private settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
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

  private write(key: string, stored: Stored): void {
    this.check('set', key);
    this.entries.set(key, stored);
  }

  async getString(key: string): Promise<string | null> {
    if (this.delayMs > 0) await this.settle();
    return this.read(key, 'string') as string | null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.delayMs > 0) await this.settle();
    this.write(key, { kind: 'string', value });
  }
  async getBool(key: string): Promise<boolean | null> {
    if (this.delayMs > 0) await this.settle();
    return this.read(key, 'bool') as boolean | null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    if (this.delayMs > 0) await this.settle();
    this.write(key, { kind: 'bool', value });
  }
  async getStringList(key: string): Promise<string[] | null> {
    if (this.delayMs > 0) await this.settle();
    return this.read(key, 'list') as string[] | null;
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    const copy = [...value];
    if (this.delayMs > 0) await this.settle();
    this.write(key, { kind: 'list', value: copy });
  }
  async remove(key: string): Promise<void> {
    if (this.delayMs > 0) await this.settle();
    this.check('remove', key);
    this.entries.delete(key);
  }

  /** The raw value under a key, whatever its kind. */
  peek(key: string): string | boolean | string[] | undefined {
    return this.entries.get(key)?.value;
  }
}

MemoryPreferences satisfies new () => PreferencesPort;
