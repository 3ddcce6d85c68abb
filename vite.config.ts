import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page loads from a file inside the desktop host, so every URL is relative. Nothing is inlined
// as a data: address: the page's content security policy admits data: for pictures only.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: '../public',
  plugins: [react()],
  build: { outDir: '../build/dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
