/*
 * Stands in for the launcher by listing the URIs it opens; while canOpenAnswer is false it rejects
 * them and records nothing.
 */
import type { LauncherPort } from './types';

export class MemoryLauncher implements LauncherPort {
  canOpenAnswer = true;
  readonly opened: string[] = [];

  async canOpen(): Promise<boolean> {
    return this.canOpenAnswer;
  }
  async open(uri: string): Promise<void> {
    if (!this.canOpenAnswer) throw new Error(`Impossible d'ouvrir ${uri}`);
    this.opened.push(uri);
  }
}

MemoryLauncher satisfies new () => LauncherPort;
