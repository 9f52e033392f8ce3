import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { coreChunks } from './build_tools/core_chunks';
import { cspSafeStyles } from './build_tools/csp_safe_styles';
import { l10nParts } from './build_tools/l10n_parts';
import { routeHints } from './build_tools/route_hints';
import { serviceWorkerVersion } from './build_tools/service_worker_version';
import {
  CORE_CHUNKS,
  CORE_SCREEN_TEXTS,
  FIRST_SCREEN_MODULES,
  FIRST_SCREEN_TEXTS,
  ROUTE_HINTS,
} from './build_tools/first_screens';

const core = coreChunks({ apart: FIRST_SCREEN_MODULES, barrels: ['lucide-react'], groups: CORE_CHUNKS });

export default defineConfig(({ command }) => ({
  plugins: [
    core.plugin,
    cspSafeStyles(),
    l10nParts({
      dir: fileURLToPath(new URL('./src/records/l10n', import.meta.url)),
      first: FIRST_SCREEN_TEXTS,
      core: CORE_SCREEN_TEXTS,
      firstScreens: FIRST_SCREEN_MODULES,
      coreChunks: CORE_CHUNKS.map((c) => c.name),
    }),
    react(),
    routeHints(ROUTE_HINTS),
    serviceWorkerVersion(),
  ],
  // KaTeX output is parsed with the pure-JS HTML parser: the browser build parses through the DOM,
  // which the CSP reports for every inline style of the formula.
  resolve: {
    alias: [
      {
        find: /^hast-util-from-html-isomorphic$/,
        replacement: fileURLToPath(
          new URL('./node_modules/hast-util-from-html-isomorphic/index.js', import.meta.url),
        ),
      },
      // The package's exports name only its development build, which keeps its dev-only warnings;
      // the production build beside it is the same code with them switched off.
      ...(command === 'build'
        ? [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ]
        : []),
    ],
  },
  build: {
    target: 'es2023',
    sourcemap: true,
    // The service worker's version is a digest of it (build_tools/service_worker_version.ts).
    manifest: true,
    chunkSizeWarningLimit: 600,
    // Fonts stay files: the CSP allows fonts only from the app's own origin, not data: URLs.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    rolldownOptions: { output: { codeSplitting: { groups: core.groups } } },
  },
  worker: { format: 'es' },
}));
