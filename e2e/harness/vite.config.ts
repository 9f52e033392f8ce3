// A test-only page for browser tests of the chat pieces, built apart from the app: it is not part
// of the production build and no route of the app reaches it.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { cspSafeStyles } from '../../build_tools/csp_safe_styles';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [cspSafeStyles(), react()],
  // KaTeX output is parsed with the pure-JS HTML parser: the browser build parses through the DOM,
  // which the CSP reports for every inline style of the formula.
  resolve: {
    alias: [
      {
        find: /^hast-util-from-html-isomorphic$/,
        replacement: fileURLToPath(
          new URL('../../node_modules/hast-util-from-html-isomorphic/index.js', import.meta.url),
        ),
      },
    ],
  },
  build: {
    target: 'es2023',
    outDir: fileURLToPath(new URL('../../dist-e2e', import.meta.url)),
    emptyOutDir: true,
    // Fonts stay files: the CSP allows fonts only from the app's own origin, not data: URLs.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
});
