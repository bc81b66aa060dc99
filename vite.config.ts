// Builds the window's interface into dist/interface, the folder the shell serves. Everything is
// emitted as files: no inline scripts or styles and no data: assets, so the page runs under the
// production content security policy unchanged.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = path.resolve(import.meta.dirname, 'src/interface');

export default defineConfig({
  root,
  base: '/',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/interface'),
    // Kept: other test runs may be reading the folder while this build writes it.
    emptyOutDir: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: 'chrome120',
    sourcemap: false,
    cssCodeSplit: false,
    reportCompressedSize: false,
    rollupOptions: { input: path.join(root, 'index.html') },
  },
});
