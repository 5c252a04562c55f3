import type { SmsPort } from './types';

/** Records the composers opened; `failure` makes the next ones raise. */
export class MemorySms implements SmsPort {
  failure: Error | null = null;
  readonly composed: { recipients: string[]; body: string }[] = [];

  async compose(recipients: readonly string[], body: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.composed.push({ recipients: [...recipients], body });
  }
}

MemorySms satisfies new () => SmsPort;
