// Prints the gzip bytes of JS and CSS that the sign-in and home screens load, from the build's
// manifest: the entry and its static imports, the English table, and the route's own chunks.
// Run after `npm run build`: `npx tsx bench/bundle_size.ts`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const dist = path.resolve(process.argv[2] ?? 'dist');
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;

function closure(keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`No chunk ${key} in the manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return files;
}

function gzipBytes(files: Iterable<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css };
}

const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
if (!entry) throw new Error('No entry chunk');
const english = Object.keys(manifest).find((k) => k.endsWith('l10n/en.json?raw'));
const base = [entry, ...(english ? [english] : [])];

const screens: [string, string, number][] = [
  ['sign-in (/login)', 'src/views/signin/login_page.tsx', 150],
  ['home (/home)', 'src/views/chat/home_view.tsx', 250],
];

console.log('screen                 JS gzip   CSS gzip   total     target');
for (const [name, route, targetKb] of screens) {
  // The in-app routes also wait for the chat engine's chunk before they render,
  // and for the frame around them.
  const extra = route.includes('home')
    ? Object.keys(manifest).filter(
        (k) =>
          k.endsWith('src/controllers/chat/chat_controller.ts') ||
          k.endsWith('src/core/router/app_shell.tsx'),
      )
    : [];
  const { js, css } = gzipBytes(closure([...base, route, ...extra]));
  const total = js + css;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padEnd(10);
  const verdict = total <= targetKb * 1024 ? 'within' : 'OVER';
  console.log(`${name.padEnd(22)} ${kb(js)}${kb(css)}${kb(total)}${targetKb} KB (${verdict})`);
}
