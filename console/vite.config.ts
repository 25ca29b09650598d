import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built with `vite build console`. The backend serves the result at /console/, beside its API;
// `vite console` (development) forwards the API to a backend on its default port.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/brivane-api': 'http://127.0.0.1:8080' } },
});
