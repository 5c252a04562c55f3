import type { CredentialKey, CredentialsPort } from './types';

export class MemoryCredentials implements CredentialsPort {
  readonly entries = new Map<CredentialKey, string>();
  /** Every write and removal, in order, for tests of the order of effects. */
  readonly log: string[] = [];

  async get(key: CredentialKey): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: CredentialKey, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.entries.set(key, value);
  }
  async remove(key: CredentialKey): Promise<void> {
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }
}

MemoryCredentials satisfies new () => CredentialsPort;
