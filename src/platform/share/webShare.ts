import type { ShareContent, ShareOutcome, SharePort } from './types';

/** The parts of the browser's navigator used here. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The Web Share API where the browser has one; otherwise, or when it refuses the data, the
 * clipboard. Must be called from the user's gesture: browsers refuse both outside one.
 */
export function createWebShare(getNavigator: () => ShareNavigator | undefined): SharePort {
  return {
    async share({ title, message }: ShareContent): Promise<ShareOutcome> {
      const nav = getNavigator();
      const data = { title, text: message };
      if (nav?.share && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing to fall back to.
          if (isAbort(error)) return 'dismissed';
        }
      }
      if (nav?.clipboard) {
        await nav.clipboard.writeText(message);
        return 'copied';
      }
      throw new Error('Ni partage ni presse-papiers dans ce navigateur');
    },
  };
}
