import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Plugin } from 'vite';

/** Where public/sw.js takes the media streaming module. */
export const MEDIA_STREAM_MARKER = '/* media-stream-module */';
const MEDIA_STREAM_ENTRY = fileURLToPath(
  new URL('../src/platform/web/media_stream_worker.ts', import.meta.url),
);

/** Where public/sw.js takes the list of the build's files it stores at install. */
export const PRECACHE_MARKER = 'const PRECACHE = [];';

/**
 * The site paths of every file the build wrote, in a stable order: all but the worker itself,
 * source maps and the build's own manifest folder, which the app never fetches.
 */
export function precacheList(outDir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const rel = path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (rel === 'sw.js' || rel.endsWith('.map') || rel.startsWith('.vite/')) continue;
    files.push(`/${rel}`);
  }
  return files.sort();
}

/** The media streaming module as one classic script defining `MediaStreamWorker`. */
async function mediaStreamScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2023',
      lib: { entry: MEDIA_STREAM_ENTRY, formats: ['iife'], name: 'MediaStreamWorker', fileName: 'media' },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The media streaming module built to nothing');
}

/**
 * The worker's text with the media streaming module and the list of the build's files in their
 * places, stamped with a digest of the build's manifest, that module and that list, so every new
 * build is a new worker: the browser installs it, and its activation drops the caches of older
 * builds.
 */
export function completeServiceWorker(
  source: string,
  media: string,
  precache: readonly string[],
  manifest: string | Buffer,
): string {
  if (!source.includes(MEDIA_STREAM_MARKER)) throw new Error('sw.js has no place for media streaming');
  let text = source.replace(MEDIA_STREAM_MARKER, () => media);
  if (!text.includes(PRECACHE_MARKER)) throw new Error('sw.js has no place for the precache list');
  const list = `const PRECACHE = ${JSON.stringify(precache)};`;
  text = text.replace(PRECACHE_MARKER, () => list);
  const digest = createHash('sha256').update(manifest).update(media).update(list).digest('hex').slice(0, 16);
  return text.replace("const VERSION = 'shell-dev';", `const VERSION = 'shell-${digest}';`);
}

/** Completes the built service worker (`completeServiceWorker`) once the build has written it. */
export function serviceWorkerVersion(): Plugin {
  let outDir = 'dist';
  return {
    name: 'service-worker-version',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const sw = path.join(outDir, 'sw.js');
      const manifest = path.join(outDir, '.vite', 'manifest.json');
      if (!existsSync(sw) || !existsSync(manifest)) return;
      const source = readFileSync(sw, 'utf8');
      const media = await mediaStreamScript();
      writeFileSync(sw, completeServiceWorker(source, media, precacheList(outDir), readFileSync(manifest)));
    },
  };
}
