import type { CredentialKey, CredentialsPort } from './types';

export type CredentialsOperation = 'get' | 'set' | 'remove';

export class MemoryCredentials implements CredentialsPort {
  readonly entries = new Map<CredentialKey, string>();
  /** Every write and removal, in order, for tests of the order of effects. */
  readonly log: string[] = [];
  /** Answer an error to make that operation on that key fail (an unreadable store, say). */
  failWith: ((operation: CredentialsOperation, key: CredentialKey) => Error | undefined) | null = null;

  private check(operation: CredentialsOperation, key: CredentialKey): void {
    const error = this.failWith?.(operation, key);
    if (error) throw error;
  }

  async get(key: CredentialKey): Promise<string | null> {
    this.check('get', key);
    return this.entries.get(key) ?? null;
  }
  async set(key: CredentialKey, value: string): Promise<void> {
    this.check('set', key);
    this.log.push(`set ${key}`);
    this.entries.set(key, value);
  }
  async remove(key: CredentialKey): Promise<void> {
    this.check('remove', key);
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }
}

MemoryCredentials satisfies new () => CredentialsPort;
