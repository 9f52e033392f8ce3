// What the browser benches share: their page half bundled into one script and style sheet, and a
// blank page on a secure origin (so Web Crypto's subtle API is there) in Debian's Chromium.
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { AliasOptions } from 'vite';
import { build } from 'vite';
import { findChromium } from '../scripts/setup.mjs';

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

/** A phone-sized page with the bundle loaded; close the browser when done. */
export async function openBenchPage(bundle: PageBundle): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.route('http://localhost/bench', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }),
  );
  await page.goto('http://localhost/bench');
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  return { browser, page };
}
