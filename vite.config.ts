import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page loads from a file inside the desktop host, so every URL is relative.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: '../public',
  plugins: [react()],
  build: { outDir: '../build/dist', emptyOutDir: true },
});
