import { setPlatform } from './src/platform';
import { createMemoryPlatform } from './src/platform/memory';

// The audio libraries load their native modules on import.
jest.mock('@siteed/audio-studio', () => ({}));
jest.mock('expo-audio', () => require('./test/fakeExpoAudio'));
jest.mock('react-native-maps', () => require('./test/fakeMaps'));

// Every test starts on a fresh memory platform; tests that need controls install their own.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
});
