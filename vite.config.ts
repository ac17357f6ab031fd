import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The workbench page: built into dist/page, which the core serves on 127.0.0.1.
export default defineConfig({
  root: fileURLToPath(new URL('./src/workbench', import.meta.url)),
  base: '/',
  plugins: [react()],
  // The English dictionary that ships with us, for machines without Hunspell's own; its
  // package exports no paths, so its files are reached through this name.
  resolve: { alias: { 'bundled-dictionary-en': fileURLToPath(new URL('./node_modules/dictionary-en', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // No inline scripts: the page's Content-Security-Policy allows only its own files.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
