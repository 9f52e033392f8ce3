// The whole check: typecheck, lint, format, dependency rules and theme tokens, unit tests, build,
// browser tests. Ends with one line "N passed, N failed" counting every test that ran; a browser test that
// passed on its retry counts as passed and is named as flaky above that line.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let flaky = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) failures.push(label);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const npx = 'npx';

// The static checks share no state, so they run at once; each one's output is shown whole.
function runTogether(steps) {
  return Promise.all(
    steps.map(
      ([label, cmd, args]) =>
        new Promise((done) => {
          const started = Date.now();
          const child = spawn(cmd, args, { cwd: root, env: process.env });
          const chunks = [];
          child.stdout.on('data', (c) => chunks.push(c));
          child.stderr.on('data', (c) => chunks.push(c));
          child.on('close', (status) => done({ label, status, chunks, started }));
        }),
    ),
  ).then((results) => {
    for (const { label, status, chunks, started } of results) {
      console.log(`\n=== ${label} ===`);
      process.stdout.write(Buffer.concat(chunks));
      const ok = status === 0;
      console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      if (!ok) failures.push(label);
    }
  });
}

await runTogether([
  ['typecheck', npx, ['tsc', '-b']],
  [
    'lint',
    npx,
    ['eslint', '.', '--max-warnings', '0', '--cache', '--cache-location', 'node_modules/.cache/eslint/'],
  ],
  ['format', npx, ['prettier', '--check', '--cache', '.']],
  ['dependencies', npx, ['depcruise', 'src', 'test-instance', '--config', '.dependency-cruiser.mjs']],
  ['theme tokens', process.execPath, ['scripts/check_tokens.mjs']],
]);

const vitestJson = join(reports, 'vitest.json');
run('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}

const built = run('build', npx, ['vite', 'build', '--logLevel', 'warn']);
if (built) {
  const pwJson = join(reports, 'playwright.json');
  run('browser tests', npx, ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const pw = readJson(pwJson);
  if (pw?.stats) {
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
    flaky += pw.stats.flaky ?? 0;
  }
} else {
  console.log('browser tests skipped: the build failed');
}

// Pieces whose hosting screens are not built yet run on a test-only page of their own.
if (
  run('harness build', npx, [
    'vite',
    'build',
    '-c',
    'e2e/options_harness/vite.config.ts',
    '--logLevel',
    'warn',
  ])
) {
  const harnessJson = join(reports, 'harness.json');
  run(
    'harness browser tests',
    npx,
    ['playwright', 'test', '-c', 'e2e/options_harness', '--reporter=list,json'],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: harnessJson,
    },
  );
  const h = readJson(harnessJson);
  if (h?.stats) {
    passed += (h.stats.expected ?? 0) + (h.stats.flaky ?? 0);
    failed += h.stats.unexpected ?? 0;
    flaky += h.stats.flaky ?? 0;
  }
}

// A failed step with no failing test (typecheck, lint, build, a crashed runner) still counts.
if (failures.length) {
  console.log(`\nFailed steps: ${failures.join(', ')}`);
  if (failed === 0) failed = failures.length;
}
if (flaky) console.log(`${flaky} flaky: failed once, passed on the retry (see the list above)`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
