/**
 * The operators signed in to the console: those holding its event stream open. A console may hold
 * several (two tabs), so each operator is counted by streams.
 */
export class Presence {
  private readonly streams = new Map<string, number>();

  constructor(private readonly onChange: () => void) {}

  join(operatorId: string): void {
    const count = this.streams.get(operatorId) ?? 0;
    this.streams.set(operatorId, count + 1);
    if (count === 0) this.onChange();
  }

  leave(operatorId: string): void {
    const count = this.streams.get(operatorId) ?? 0;
    if (count <= 1) {
      if (this.streams.delete(operatorId)) this.onChange();
    } else this.streams.set(operatorId, count - 1);
  }

  has(operatorId: string): boolean {
    return this.streams.has(operatorId);
  }

  get operatorIds(): string[] {
    return [...this.streams.keys()];
  }
}
