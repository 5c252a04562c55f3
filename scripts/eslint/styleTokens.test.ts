/*
 * Tests the style rule at two levels. RuleTester first runs it alone on short snippets with a
 * small fixed scale passed as an option. The second suite lints sample texts under the
 * repository's own ESLint configuration in a child process, which shows where the rule applies and
 * that it reads the theme's real scale. Those results are gathered once before the tests, which
 * pick them by position.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

import { spacing } from '../../src/theme/spacing';

const rule = require('./styleTokens.js');

const ROOT = path.resolve(__dirname, '../..');
/**
 * Passed as the rule's option, this keeps the rule from reading the theme file, so these cases
 * hold when the real scale changes.
 */
const scale = { sm: 8, lg: 16 };

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

// 28 and 10 pass because the scale lacks them, and 0 is exempt. '#112' within a sentence is not a
// whole-string colour, and in the template it is followed by a word rather than a comma, a
// percentage, a bracket or the end. For -16 the token is looked up by absolute value, giving lg
// with a minus sign.
tester.run('style-tokens', rule, {
  valid: [
    {
      code: 'const s = { padding: spacing.sm, gap: spacing.lg, ...roleFont("bodyMedium") };',
      options: [{ spacing: scale }],
    },
    { code: 'const s = { marginTop: 28, paddingHorizontal: 10, margin: 0 };', options: [{ spacing: scale }] },
    { code: 'const s = { width: 8, height: 16, borderRadius: 8, fontSize };', options: [{ spacing: scale }] },
    {
      code: "const s = { color: palette.text, backgroundColor: 'rgba(0, 0, 0, 0.25)' };",
      options: [{ spacing: scale }],
    },
    { code: "const label = 'Appelez le #112';", options: [{ spacing: scale }] },
    { code: 'const label = `Appelez le #112 ou le ${other}`;', options: [{ spacing: scale }] },
  ],
  invalid: [
    ...[
      ['const s = { fontSize: 14 };', 'fontSize'],
      ["const s = { color: '#E53935' };", 'colour'],
      ["const s = { shadowColor: '#000' };", 'colour'],
      ['const gradient = `linear-gradient(red, #FAFAFA 50%)`;', 'colour'],
      ['const tint = <Icon color="#9e9e9e" />;', 'colour'],
      ['const s = { padding: 8 };', 'spacing'],
      ['const s = { marginHorizontal: -16 };', 'spacing'],
      ["const s = { 'rowGap': 16 };", 'spacing'],
    ].map(([code, messageId]) => ({ code, options: [{ spacing: scale }], errors: [{ messageId }] })),
    {
      code: 'const s = { paddingVertical: 16, marginTop: -8 };',
      options: [{ spacing: scale }],
      errors: [
        { messageId: 'spacing', data: { key: 'paddingVertical', value: '16', sign: '', token: 'lg' } },
        { messageId: 'spacing', data: { key: 'marginTop', value: '-8', sign: '-', token: 'sm' } },
      ],
    },
  ],
});

/** Lints texts as files of the repository, with its own configuration, in a child process (Jest cannot load an ES module config). */
function lintAs(
  texts: Array<[file: string, code: string]>,
): Array<Array<{ ruleId: string | null; messageId?: string; message: string }>> {
  // With node -e there is no script path, so the JSON argument is at argv[1]. Promise.all keeps
  // the order of the texts, and each lintText call yields one result, unpacked to its messages.
  const script = `
    const { ESLint } = require('eslint');
    const texts = JSON.parse(process.argv[1]);
    const eslint = new ESLint({ cwd: process.cwd() });
    Promise.all(texts.map(([file, code]) => eslint.lintText(code, { filePath: file }))).then((results) =>
      process.stdout.write(JSON.stringify(results.map(([result]) => result.messages))),
    );`;
  // The working folder lets the child find both eslint and the repository's configuration; a
  // non-zero exit throws here.
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(texts)], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(out);
}

describe('the style rule in the repository', () => {
  // Holds one breach of each kind, in the order the tests expect. The padding counts only while
  // the theme's scale has a step of 12.
  const hand = [
    "import { StyleSheet } from 'react-native';",
    '',
    "export const styles = StyleSheet.create({ label: { fontSize: 14, color: '#212121', padding: 12 } });",
    '',
  ].join('\n');
  // Each margin goes into an object of its own below, since the two alternating keys would repeat
  // within a single one. A scale of 8 and 16 would give marginLeft: 8 and marginTop: 16.
  const margins = Object.values(spacing).map((value, at) => `margin${at % 2 ? 'Top' : 'Left'}: ${value}`);
  const scaleText = `export const s = [${margins.map((margin) => `{ ${margin} }`).join(', ')}];\n`;
  // The order matters: the tests read these as results 0 to 3, and the scale text follows as 4.
  const files = [
    'src/screens/HomeScreen/Banner.tsx',
    'src/widgets/Banner.tsx',
    'src/services/Banner.ts',
    'src/widgets/Banner.test.tsx',
  ];
  let results: ReturnType<typeof lintAs>;

  beforeAll(() => {
    results = lintAs([...files.map((file): [string, string] => [file, hand]), ['src/widgets/Scale.tsx', scaleText]]);
  });

  // Findings of other rules in the configuration are left out.
  const hits = (at: number) => results[at].filter((m) => m.ruleId === 'veyra/style-tokens').map((m) => m.messageId);

  it('goes red on hand values in screens and widgets', () => {
    expect([hits(0), hits(1)]).toEqual([
      ['fontSize', 'colour', 'spacing'],
      ['fontSize', 'colour', 'spacing'],
    ]);
  });

  it('leaves other layers and tests alone', () => {
    expect([hits(2), hits(3)]).toEqual([[], []]);
  });

  it("knows every step of the theme's spacing scale", () => {
    // Messages are not filtered by rule here, so any other finding in the scale text fails the
    // test. A step of 0, or two steps of equal value, would fail it too: the rule skips 0 and
    // keeps one name per value.
    expect(results[4].map((m) => m.message)).toEqual(
      Object.entries(spacing).map(
        ([name, value], at) => `${margins[at].split(':')[0]}: ${value} is on the spacing scale: write spacing.${name}.`,
      ),
    );
  });
});
