import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { coreChunks } from './build_tools/core_chunks.ts';
import { cspSafeStyles } from './build_tools/csp_safe_styles.ts';
import { l10nParts } from './build_tools/l10n_parts.ts';
import { routeHints } from './build_tools/route_hints.ts';
import { serviceWorkerVersion } from './build_tools/service_worker_version.ts';
import {
  CORE_CHUNKS,
  CORE_SCREEN_TEXTS,
  FIRST_SCREEN_MODULES,
  FIRST_SCREEN_TEXTS,
  ROUTE_HINTS,
} from './build_tools/first_screens.ts';

const core = coreChunks({ apart: FIRST_SCREEN_MODULES, barrels: ['lucide-react'], groups: CORE_CHUNKS });

// The bundler's note on slow callbacks names Vite's own scans of the database worker's large file:
// how slow they are depends on the machine's load, and nothing in the project can speed them up.
const QUIET_TIMINGS = { bundlerTimings: false };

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
    rolldownOptions: {
      checks: QUIET_TIMINGS,
      output: {
        codeSplitting: {
          groups: [
            // The formula typesetter is half of the markdown piece's code: a file of its own stays
            // under the size warning and in the browser's cache when the app's own code changes.
            { name: 'katex', test: /[\\/]node_modules[\\/]katex[\\/]/ },
            ...core.groups,
          ],
        },
      },
    },
  },
  worker: { format: 'es', rolldownOptions: { checks: QUIET_TIMINGS } },
}));
