/** Browser journeys: one at a time, since they share the backend's port. */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  testTimeout: 240_000,
  maxWorkers: 1,
};
