import { platform } from '@/platform';

export const ONBOARDING_COMPLETE_KEY = 'onboarding_complete_v1';

/** Remembers, for this installation, that the onboarding screen was seen. Signing out keeps it. */
export class OnboardingService {
  private constructor() {}

  /** False until `setComplete` has run on this installation. Store failures reach the caller. */
  static async isComplete(): Promise<boolean> {
    return (await platform().preferences.getBool(ONBOARDING_COMPLETE_KEY)) ?? false;
  }

  static async setComplete(): Promise<void> {
    await platform().preferences.setBool(ONBOARDING_COMPLETE_KEY, true);
  }
}
