// Builds the window's interface into dist/interface, the folder the shell serves. Everything is
// emitted as files: no inline scripts or styles and no data: assets, so the page runs under the
// production content security policy unchanged.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = path.resolve(import.meta.dirname, 'src/interface');

/**
 * The stylesheet goes before the script in the built page: the window paints once its styles have
 * arrived, so they are asked for (and answered) first, not after the far larger script.
 */
export function stylesFirst(): Plugin {
  return {
    name: 'varnel-styles-first',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0 || !html.includes('<script type="module"')) return html;
        let rest = html;
        for (const link of links) rest = rest.replace(link, '');
        const at = rest.search(/[ \t]*<script type="module"/);
        const block = links.map((link) => (link.endsWith('\n') ? link : `${link}\n`)).join('');
        return rest.slice(0, at) + block + rest.slice(at);
      },
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), stylesFirst()],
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
