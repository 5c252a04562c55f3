/**
 * Browser journeys: E2E_WORKERS files at once (4 by default), each worker with its own backend
 * port (e2e/harness.ts); the SOS journeys, which wait on real chunks, start first.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  testTimeout: 240_000,
  maxWorkers: Number(process.env.E2E_WORKERS) || 4,
  testSequencer: '<rootDir>/e2e/sequencer.js',
};
