import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Stamps the built service worker with a digest of the build's manifest, so every new build is a
 * new worker: the browser installs it, and its activation drops the caches of older builds.
 */
export function serviceWorkerVersion(): Plugin {
  let outDir = 'dist';
  return {
    name: 'service-worker-version',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const sw = path.join(outDir, 'sw.js');
      const manifest = path.join(outDir, '.vite', 'manifest.json');
      if (!existsSync(sw) || !existsSync(manifest)) return;
      const digest = createHash('sha256').update(readFileSync(manifest)).digest('hex').slice(0, 16);
      const text = readFileSync(sw, 'utf8').replace(
        "const VERSION = 'shell-dev';",
        `const VERSION = 'shell-${digest}';`,
      );
      writeFileSync(sw, text);
    },
  };
}
