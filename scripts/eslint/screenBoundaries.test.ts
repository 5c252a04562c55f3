/*
 * Checks the screen boundary rule on one-line modules held in memory. Each table row gives an
 * importing file's path and its code; `problems` lints the code under that path and returns the
 * message ids, which the first table compares with one expected id and the second with none. Only
 * path strings matter to the rule, so the named files need not exist.
 */
import { Linter } from 'eslint';

const rule = require('./screenBoundaries.js');

const ROOT = '/project';
/**
 * The rule reads this folder as context.cwd and measures places from it, so it must be the same
 * root that `problems` puts before each file name.
 */
const linter = new Linter({ cwd: ROOT });
/**
 * The files pattern is needed for .ts and .tsx names to be linted. No TypeScript parser is set, so
 * the samples must stay plain JavaScript, without type-only imports.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { sourceType: 'module' },
    plugins: { veyra: { rules: { 'screen-boundaries': rule } } },
    rules: { 'veyra/screen-boundaries': 'error' },
  },
];

function problems(file: string, code: string): string[] {
  // A syntax error has no messageId; falling back to its text makes a mistyped sample fail visibly
  // in both tables.
  return linter
    .verify(code, config, { filename: `${ROOT}/${file}` })
    .map((message) => message.messageId ?? message.message);
}

describe('screen boundaries', () => {
  // In the first row the source resolves to src/screens/auth/LoginScreen/PillButton, whose screen
  // is auth/LoginScreen, while the importer's is auth/RegisterScreen. '../shared' resolves to
  // src/screens/shared, where no path part ends in Screen, hence the separate id.
  it.each([
    [
      'a register piece from the login folder',
      'src/screens/auth/RegisterScreen/index.tsx',
      "import { PillButton } from '../LoginScreen/PillButton';",
      'otherScreen',
    ],
    [
      'home from a top-level screen file',
      'src/screens/HomeScreen/index.tsx',
      "import { SplashScreen } from '../SplashScreen';",
      'otherScreen',
    ],
    [
      'a nested screen from home',
      'src/screens/HomeScreen/index.tsx',
      "export { MapScreen } from '../MapScreen/index';",
      'otherScreen',
    ],
    [
      'a screen by require',
      'src/screens/MapScreen/index.tsx',
      "const chat = require('../chat/ChatScreen');",
      'otherScreen',
    ],
    [
      'a loose file of the screens folder',
      'src/screens/HomeScreen/index.tsx',
      "import { x } from '../shared';",
      'looseScreenFile',
    ],
    [
      'another screen through the src alias',
      'src/screens/HomeScreen/index.tsx',
      "import { MapScreen } from '@/screens/MapScreen';",
      'otherScreen',
    ],
    [
      'a screen from a service through the src alias',
      'src/services/Banner.ts',
      "import { HomeScreen } from '@/screens/HomeScreen';",
      'intoScreen',
    ],
    [
      'a screen from a widget',
      'src/widgets/Banner.tsx',
      "import { HomeScreen } from '../screens/HomeScreen';",
      'intoScreen',
    ],
    [
      'a screen from a service',
      'src/services/Thing.ts',
      "import { a } from '../screens/HomeScreen/labels';",
      'intoScreen',
    ],
  ])('refuses %s', (_case, file, code, expected) => {
    // The whole list is compared, so a second report for the same import would fail too.
    expect(problems(file, code)).toEqual([expected]);
  });

  // SplashScreen.test.tsx loses its .test.tsx ending and so belongs to the same screen as
  // SplashScreen. A file under test/ is outside src, where the rule checks nothing, and a bare
  // package name is never resolved to a path.
  it.each([
    [
      'a part of its own folder',
      'src/screens/auth/LoginScreen/index.tsx',
      "import { validateLogin } from './validation';",
    ],
    [
      'its own index from a test beside it',
      'src/screens/HomeScreen/HomeScreen.test.tsx',
      "import { HomeScreen } from '.';",
    ],
    [
      'a top-level screen test of its screen',
      'src/screens/SplashScreen.test.tsx',
      "import { SplashScreen } from './SplashScreen';",
    ],
    [
      'widgets, theme and strings',
      'src/screens/MapScreen/index.tsx',
      "import { ScreenShell } from '../../widgets/ScreenShell';\nimport { fr } from '../../strings/fr';",
    ],
    [
      'screens from the navigation',
      'src/navigation/RootNavigator.tsx',
      "import { HomeScreen } from '../screens/HomeScreen';",
    ],
    [
      'screens from the test helpers outside src',
      'test/render.tsx',
      "import { HomeScreen } from '../src/screens/HomeScreen';",
    ],
    ['packages', 'src/screens/HomeScreen/index.tsx', "import React from 'react';"],
  ])('lets %s through', (_case, file, code) => {
    expect(problems(file, code)).toEqual([]);
  });
});
