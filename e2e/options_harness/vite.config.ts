// A test-only page that hosts the model and chat option controls with the real controllers.
// It is built into dist-harness/, never into the app's dist/, and no route of the app leads to it.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { cspSafeStyles } from '../../build_tools/csp_safe_styles';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [cspSafeStyles(), react()],
  build: { target: 'es2023', outDir: '../../dist-harness', emptyOutDir: true },
  worker: { format: 'es' },
});
