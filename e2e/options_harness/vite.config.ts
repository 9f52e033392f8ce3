// Test-only pages: index.html hosts the model and chat option controls with the real controllers,
// kit.html the catalogue of the kit's pieces. They are built into dist-harness/, never into the
// app's dist/, and no route of the app leads to them.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { cspSafeStyles } from '../../build_tools/csp_safe_styles.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [cspSafeStyles(), react()],
  build: {
    target: 'es2023',
    outDir: '../../dist-harness',
    emptyOutDir: true,
    rollupOptions: { input: { index: `${here}index.html`, kit: `${here}kit.html` } },
  },
  worker: { format: 'es' },
});
