/*
 * Runs the repository's own dependency-cruiser configuration over small throwaway source trees and
 * checks which rules fire. Each test describes a tree as a map from relative path to file text;
 * `violations` writes it to a temporary folder, runs the command line there and reads the JSON
 * report. `names` then turns the findings into sorted strings, so the comparisons do not depend on
 * report order.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');

/**
 * The part of a reported violation that the tests read.
 */
interface Violation {
  rule: { name: string };
  from: string;
}

/** Runs the project's dependency rules over a small tree of files; answers the violations found. */
function violations(files: Record<string, string>): Violation[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deps-'));
  try {
    // The case's files are spread last, so a case may bring its own tsconfig.json.
    const tree = { 'tsconfig.json': '{ "compilerOptions": { "strict": true } }', ...files };
    for (const [name, text] of Object.entries(tree)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // Running inside the temporary tree makes 'src' and the reported paths relative to it, such as
    // src/lonely.ts, while the rules still come from ROOT.
    const run = spawnSync(
      process.execPath,
      [CLI, '--config', path.join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json', 'src'],
      { cwd: dir, encoding: 'utf8' },
    );
    // spawnSync does not throw when the tool fails; output that is not JSON throws here instead,
    // so a broken run cannot pass for an empty list.
    const report = JSON.parse(run.stdout) as { summary: { violations: Violation[] } };
    return report.summary.violations;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A cycle is named by its rule (it is reported once, from either end); any other finding with its module. */
const names = (found: Violation[]) =>
  found.map((v) => (v.rule.name === 'no-circular' ? v.rule.name : `${v.rule.name} ${v.from}`)).sort();

describe('dependency rules', () => {
  it('refuse a cycle, even through a type-only import, and a module nothing uses', () => {
    const found = violations({
      'src/db.ts':
        "import { BANDS } from './incidents';\nexport type Db = { bands: number };\nexport const db = BANDS;\n",
      'src/incidents.ts':
        "import type { Db } from './db';\nexport const BANDS = 100;\nexport const use = (d: Db) => d;\n",
      'src/lonely.ts': 'export const lonely = 1;\n',
    });
    // incidents.ts takes only a type from db.ts, so the cycle exists only if type imports are
    // counted.
    expect(names(found)).toEqual(['no-circular', 'no-orphans src/lonely.ts']);
  });

  it('accept a tree without cycles and tests beside their modules', () => {
    // db.test.ts neither imports nor is imported, yet it must not count as an orphan.
    const found = violations({
      'src/geo.ts': 'export const BANDS = 100;\n',
      'src/db.ts': "import { BANDS } from './geo';\nexport const db = BANDS;\n",
      'src/db.test.ts': 'it("runs", () => undefined);\n',
    });
    expect(found).toEqual([]);
  });

  it('refuse a lower layer or a service reaching up, and let tests and the upper layers reach down', () => {
    const found = violations({
      'src/state/ChangeNotifier.ts': "import { store } from '../stores/Store';\nexport const notifier = store;\n",
      'src/stores/Store.ts': "import { api } from '../services/api';\nexport const store = api;\n",
      'src/services/api.ts': "import { shell } from '../widgets/Shell';\nexport const api = shell;\n",
      'src/widgets/Shell.ts': 'export const shell = 1;\n',
      'src/net/transport.test.ts': "import { store } from '../stores/Store';\nit('runs', () => store);\n",
    });
    // The other two upward or downward links, Store to api and the transport test to Store, must
    // stay unreported.
    expect(names(found)).toEqual(['no-services-into-ui src/services/api.ts', 'no-upward-imports src/state/ChangeNotifier.ts']);
  });
});
