import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths, so the same build runs from the service's root and inside the phone's web view.
  base: './',
  build: { outDir: 'dist', sourcemap: true },
  server: { port: 5173 },
});
