/*
 * Runs the project's own dependency check over a small made-up source tree and compares what it
 * refuses with a fixed list. The tree is written to a temporary folder once and checked once; the
 * tests then only read that shared result. Tree and expectations belong together: a new file that
 * breaks a rule adds a refusal and also changes the total. A separate suite at the end keeps the
 * TypeScript project for framework-free code in step with the tier list.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameworkFreeGlobs } from './tiers.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Started through Node by full path, because the check runs in a temporary folder that has no
 * node_modules of its own.
 */
const cli = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
  cycle?: { name: string }[];
}

/** Runs the project's dependency check over a tree and returns what it refuses. */
function check(dir: string): Violation[] {
  let out: string;
  try {
    // The working folder is the given tree, so src and test-instance mean its folders and the
    // reported paths are relative to it; the configuration goes in by absolute path and stays the
    // project's own.
    out = execFileSync(
      process.execPath,
      [
        cli,
        'src',
        'test-instance',
        '--config',
        join(root, '.dependency-cruiser.mjs'),
        '--output-type',
        'json',
      ],
      { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (e) {
    // It exits non-zero when it finds violations; the report is still on stdout.
    out = (e as { stdout: string }).stdout;
  }
  // Output that is not a JSON report makes the parse throw, so a tool that could not run fails the
  // set-up and does not pass for a tree without violations.
  return (JSON.parse(out) as { summary: { violations: Violation[] } }).summary.violations;
}

/**
 * Keys are paths below the temporary folder, values are file texts. From main.tsx the imports run
 * down tier by tier to records/utils/a.ts; the other files hang their cases on that chain.
 */
const tree: Record<string, string> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' } }),
  'src/main.tsx': "import { screen } from './ui/screen';\nexport const app = screen;\n",
  'src/ui/screen.tsx': "import { model } from '../view_models/model';\nexport const screen = model;\n",
  'src/view_models/model.ts':
    "import { service } from '../services/service';\nexport const model = service;\n",
  'src/services/service.ts': "import { client } from '../clients/client';\nexport const service = client;\n",
  // Upward: a client reaching into the services above it.
  'src/clients/client.ts':
    "import { record } from '../records/record';\nimport { helper } from '../services/helper';\nexport const client = record + helper;\n",
  'src/services/helper.ts': 'export const helper = 1;\n',
  'src/records/record.ts': "import { a } from './utils/a';\nexport const record = a;\n",
  // A cycle inside one tier.
  'src/records/utils/a.ts': "import { b } from './b';\nexport const a = 1;\nexport const useB = () => b;\n",
  'src/records/utils/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
  // A folder that no tier lists, used by a screen; and a screen reaching up into start-up.
  'src/stores/store.ts': "import { record } from '../records/record';\nexport const store = record;\n",
  'src/ui/other.tsx':
    "import { store } from '../stores/store';\nimport { app } from '../main';\nexport const other = [store, app];\n",
  // A feature styles with its own sheets, never another feature's nor a kit piece's, which only
  // the kit itself imports: a look features share is a piece.
  'src/ui/pieces/team/team.module.css': '.a {}\n',
  'src/ui/kit/form.module.css': '.b {}\n',
  'src/ui/kit/chip.module.css': '.c {}\n',
  'src/ui/kit/chip.tsx': "import chip from './chip.module.css';\nexport const Chip = chip;\n",
  'src/ui/pieces/knowledge/editor.tsx':
    "import team from '../team/team.module.css';\nimport form from '../../kit/form.module.css';\nimport { Chip } from '../../kit/chip';\nexport const editor = [team, form, Chip];\n",
  'src/ui/screens/knowledge/list.tsx':
    "import chip from '../../kit/chip.module.css';\nimport { editor } from '../../pieces/knowledge/editor';\nexport const list = [chip, editor];\n",
  // The platform imports nothing of the app.
  'src/platform/device.ts': "import { record } from '../records/record';\nexport const device = record;\n",
  // Nothing imports it and it imports nothing.
  'src/records/utils/dead.ts': 'export const dead = 1;\n',
  // A test may import across tiers.
  'src/clients/client.test.ts': "import { model } from '../view_models/model';\nexport const t = model;\n",
  'test-instance/server.ts':
    "import { record } from '../src/records/record';\nexport const server = record;\n",
};

describe('the dependency check', () => {
  let dir: string;
  let found: Violation[];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tiers-'));
    for (const [path, text] of Object.entries(tree)) {
      // Writing a file does not create its folders, so they are made first; recursive also accepts
      // one that an earlier file already made.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    found = check(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Sorted, so the order of the report does not matter. The expected lists must be in the same
  // string order, as with closed:src/platform before imports-point-down:platform.
  const rulesOf = (from: string) =>
    found
      .filter((v) => v.from === from)
      .map((v) => `${v.rule.name} → ${v.to}`)
      .sort();

  // The empty lists are cases too: chip.tsx may import a kit sheet because it is in the kit, and
  // client.test.ts may reach up to a view model because it is a test. An orphan has no import to
  // blame, so dead.ts is its own target.
  it.each([
    ['src/clients/client.ts', ['imports-point-down:clients → src/services/helper.ts']],
    ['src/stores/store.ts', ['in-a-tier → src/records/record.ts']],
    [
      'src/ui/other.tsx',
      ['imports-in-a-tier → src/stores/store.ts', 'imports-point-down:screens → src/main.tsx'],
    ],
    [
      'src/platform/device.ts',
      ['closed:src/platform → src/records/record.ts', 'imports-point-down:platform → src/records/record.ts'],
    ],
    ['src/records/utils/dead.ts', ['no-orphans → src/records/utils/dead.ts']],
    ['test-instance/server.ts', ['test-instance-from-the-api → src/records/record.ts']],
    [
      'src/ui/pieces/knowledge/editor.tsx',
      [
        'kit-sheets-stay-in-the-kit → src/ui/kit/form.module.css',
        'own-style-sheets → src/ui/pieces/team/team.module.css',
      ],
    ],
    ['src/ui/screens/knowledge/list.tsx', ['kit-sheets-stay-in-the-kit → src/ui/kit/chip.module.css']],
    ['src/ui/kit/chip.tsx', []],
    ['src/clients/client.test.ts', []],
    ['src/ui/screen.tsx', []],
    ['src/services/service.ts', []],
  ])('%s: %j', (from, rules) => {
    expect(rulesOf(from)).toEqual(rules);
  });

  it('refuses an import cycle once, naming the files around it', () => {
    // The loop between a.ts and b.ts can be entered from either file, so the names are sorted and
    // the starting point is left open.
    const cycles = found.filter((v) => v.rule.name === 'no-circular');
    expect(cycles).toHaveLength(1);
    expect(cycles[0]?.cycle?.map((step) => step.name).sort()).toEqual([
      'src/records/utils/a.ts',
      'src/records/utils/b.ts',
    ]);
  });

  it('finds nothing else', () => {
    // The table accounts for 11 refusals (1 + 1 + 2 + 2 + 1 + 1 + 2 + 1) and the cycle for one
    // more. A refusal in a file that no row names shows up only in this total.
    expect(found).toHaveLength(12);
  });
});

describe('the framework-free TypeScript project', () => {
  it('compiles exactly the framework-free tiers', () => {
    // Parsed as strict JSON, so a comment or trailing comma in tsconfig.core.json would fail this
    // test.
    const config = JSON.parse(readFileSync(join(root, 'tsconfig.core.json'), 'utf8')) as {
      include: string[];
    };
    const expected = frameworkFreeGlobs().map((g) => (g.endsWith('/**') ? `${g}/*.ts` : g));
    expect([...config.include].sort()).toEqual([...expected].sort());
  });
});
