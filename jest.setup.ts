import { setPlatform } from './src/platform';
import { takeLateWrites } from './src/platform/files/memory';
import { createMemoryPlatform } from './src/platform/memory';

// The audio libraries load their native modules on import.
jest.mock('@siteed/audio-studio', () => ({}));
jest.mock('expo-audio', () => require('./test/fakeExpoAudio'));
jest.mock('react-native-maps', () => require('./test/fakeMaps'));

// A test whose service, recorder or pass still wrote after the test cleaned its folder up left
// something running: the write raised there, and the test that notices fails here.
const failOnLateWrites = () => {
  const late = takeLateWrites();
  if (late.length > 0) throw new Error(`Écritures après la fin d’un test : ${late.join(' ; ')}`);
};
afterEach(failOnLateWrites);
afterAll(failOnLateWrites);

// Every test starts on a fresh memory platform; tests that need controls install their own.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
});
