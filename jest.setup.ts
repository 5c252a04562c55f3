import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { setLogSink } from './src/log/logger';
import { setPlatform } from './src/platform';
import { takeLateWrites } from './src/platform/files/memory';
import { createMemoryPlatform } from './src/platform/memory';
import { countAnimationFrames, realAnimationFrames } from './test/animationFrames';
import { keepForFailure } from './test/logEntries';

// The app's log is kept per test and shown only with a failing test's errors; a test that read
// the entries itself (test/logEntries.ts) gets this sink back before the next one.
setLogSink(keepForFailure);

countAnimationFrames();

// An icon whose font is not loaded yet renders again once it is, after the test has gone on;
// loaded before the tests, it renders once.
beforeAll(() => MaterialIcons.loadFont());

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
  setLogSink(keepForFailure);
  realAnimationFrames();
});
