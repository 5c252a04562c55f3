import type { ShareContent, ShareOutcome, SharePort } from './types';

/** Records what was shared; the outcome or a failure is set by the test. */
export class MemoryShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
    return this.outcome;
  }
}

MemoryShare satisfies new () => SharePort;
