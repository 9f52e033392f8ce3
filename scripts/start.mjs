// Builds the app and serves it from the local test instance (one origin, one certificate).
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync('npx', ['tsx', 'test-instance/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { APP_DIR: 'dist', ...process.env },
});
process.exit(server.status ?? 0);
