// A bench page's own code (a floor's) bundled into one script and style sheet, to inline in a page.
import react from '@vitejs/plugin-react';
import type { AliasOptions } from 'vite';
import { build } from 'vite';

export interface PageBundle {
  js: string;
  css: string;
}

/** Bundles a React page half as an IIFE exposing `name` on `window`. */
export async function bundleReactPage(
  entry: string,
  name: string,
  alias?: AliasOptions,
): Promise<PageBundle> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    ...(alias ? { resolve: { alias } } : {}),
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry, formats: ['iife'], name, fileName: name },
    },
  });
  let js = '';
  let css = '';
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const o of output.output) {
      if (o.type === 'chunk') js += o.code;
      else if (o.fileName.endsWith('.css'))
        css += typeof o.source === 'string' ? o.source : Buffer.from(o.source).toString();
    }
  }
  return { js, css };
}
