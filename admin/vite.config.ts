// The shop console's build: served by the backend under /admin/ from dist-admin/.
import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: __dirname,
  base: '/admin/',
  plugins: [react()],
  // The app's UI-free modules read their compiled-in settings from process.env.
  define: { 'process.env': '{}' },
  build: {
    outDir: path.join(__dirname, '..', 'dist-admin'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
