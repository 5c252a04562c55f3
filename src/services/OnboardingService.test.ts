/*
 * Checks that the onboarding flag is stored under its own key and that store errors are passed on.
 * `setPlatform` runs before each test because the service looks up `platform()` at every call.
 */
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { ONBOARDING_COMPLETE_KEY, OnboardingService } from './OnboardingService';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

describe('OnboardingService', () => {
  it('is not complete on a new installation, and is once set, under its own boolean key', async () => {
    expect(await OnboardingService.isComplete()).toBe(false);
    await OnboardingService.setComplete();
    expect(device.preferences.peek(ONBOARDING_COMPLETE_KEY)).toBe(true);
    expect(await OnboardingService.isComplete()).toBe(true);
  });

  it.each([
    ['isComplete', 'get', () => OnboardingService.isComplete()],
    ['setComplete', 'set', () => OnboardingService.setComplete()],
  ] as const)('%s lets a store failure reach the caller', async (_name, failing, call) => {
    // Only the operation under test fails, so the rejection shows that this store call neither
    // swallows the error nor answers false instead.
    device.preferences.failWith = (operation) => (operation === failing ? new Error('disque plein') : undefined);
    await expect(call()).rejects.toThrow('disque plein');
  });
});
