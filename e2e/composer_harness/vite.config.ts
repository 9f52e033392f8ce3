// The browser tests' own page for the composer: built apart from the app, never routed or shipped.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { cspSafeStyles } from '../../build_tools/csp_safe_styles';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/__harness/',
  plugins: [cspSafeStyles(), react()],
  logLevel: 'warn',
  build: { outDir: `${here}dist`, emptyOutDir: true, target: 'es2023' },
});
