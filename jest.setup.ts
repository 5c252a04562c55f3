import { setPlatform } from './src/platform';
import { createMemoryPlatform } from './src/platform/memory';

// The audio library loads its native module on import.
jest.mock('@siteed/audio-studio', () => ({}));

// Every test starts on a fresh memory platform; tests that need controls install their own.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
});
