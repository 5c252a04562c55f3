// `@/…` is src/, as in tsconfig.json (Metro reads it there).
const SRC_ALIAS = { '^@/(.*)$': '<rootDir>/src/$1' };

/** Three projects: the app on the Expo preset; the development backend, the tooling and the operator console on Node. */
module.exports = {
  globalSetup: '<rootDir>/test/globalSetup.js',
  // The first render of a screen file loads most of the app; on a busy shared machine that alone
  // can pass Jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/jestEnvironment.js',
      rootDir: __dirname,
      moduleNameMapper: SRC_ALIAS,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@siteed/.*|react-native-paper|react-native-vector-icons|react-native-maps|react-leaflet|@react-leaflet/.*|supercluster|kdbush))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: '<rootDir>/test/nodeEnvironment.js',
      rootDir: __dirname,
      moduleNameMapper: SRC_ALIAS,
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
    },
    {
      // The console's data code, against a real development backend (it starts one per test file).
      displayName: 'console',
      testEnvironment: '<rootDir>/test/nodeEnvironment.js',
      rootDir: __dirname,
      moduleNameMapper: SRC_ALIAS,
      testMatch: ['<rootDir>/console/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
    },
  ],
};
