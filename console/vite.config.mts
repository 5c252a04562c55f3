import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// Served by the development backend at /operator/, next to the API on the same origin.
export default defineConfig({
  root: here,
  base: '/operator/',
  plugins: [react()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    port: 5174,
    proxy: { '/api': `http://localhost:${process.env.VEYRA_PORT ?? 3000}` },
  },
});
