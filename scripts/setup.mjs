// Installs what is missing: npm packages when node_modules is absent or stale, and Debian's
// chromium when browser tests will run and it is not on PATH.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/**
 * The stamp holds the lock file's hash from the last finished install. It lives inside
 * node_modules, so deleting that folder removes it too and forces a new install.
 */
function ensurePackages() {
  const stamp = join(root, 'node_modules', '.setup-stamp');
  const hash = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('setup: installing npm packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // Exits before the stamp is written, so the next run tries again. The status is null when a
  // signal ended npm, which becomes exit code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, hash);
}

/**
 * CHROMIUM_PATH wins if that file exists. Otherwise PATH is searched folder by folder, so
 * chromium-browser in an earlier folder beats chromium in a later one.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      // An empty PATH entry is skipped, since joining it would leave a bare name that is looked up
      // in the current folder.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  // Where Node has no getuid, as on Windows, this is false and the user is asked to install the
  // browser.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      'setup: browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('setup: installing Debian chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
  if (!findChromium()) {
    console.error('setup: chromium was installed but is not on PATH.');
    process.exit(1);
  }
}

// True only when run as a script, so importing findChromium from here installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages();
  if (wantBrowser) ensureChromium();
}
