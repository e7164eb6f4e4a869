import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveWireSettings, SETTINGS_FILE_VARIABLE } from './src/shared/wire/config.js';
import { PAGE_WIRE_MODULE, pageWireValues } from './src/shared/wire/page-values.js';
import { pageTemplatePlugin, RENDERER_ROOT, windowPages } from './scripts/page-html.js';
import { shippedFontsPlugin } from './scripts/page-fonts.js';

const root = path.dirname(fileURLToPath(import.meta.url));

// Build values the pages carry: the platform and the wire settings the pages sign with
// (the same sources the main process reads). The wire settings sit in a module of their own
// that the running app serves with its own values, so one build serves every server.
function pageDefines(): Record<string, string> {
  const file = process.env[SETTINGS_FILE_VARIABLE];
  const w = resolveWireSettings(process.env, file ? JSON.parse(fs.readFileSync(file, 'utf8')) : null);
  const platform = process.env.MORVANTA_BUILD_PLATFORM === 'darwin' ? 'darwin' : 'win32';
  return {
    __MORVANTA_BUILD__: JSON.stringify({ platform, appVersion: w.appVersion }),
    __MORVANTA_WIRE__: JSON.stringify(pageWireValues(w)),
  };
}

const WIRE_VALUES_SOURCE = path.join(root, 'src', 'renderer', 'shared', 'api', 'page-wire-values.ts');

export default defineConfig({
  root: RENDERER_ROOT,
  define: pageDefines(),
  base: './',
  plugins: [pageTemplatePlugin(), shippedFontsPlugin(path.join(RENDERER_ROOT, 'shared', 'styles', 'shared.css')), react()],
  build: {
    outDir: path.join(root, 'dist', 'renderer'),
    emptyOutDir: true,
    // fonts stay files: the page policy loads fonts from the app only, never from data addresses
    assetsInlineLimit: (file: string) => (/\.(?:woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: {
      input: windowPages(),
      output: {
        // the wire values: one file of a known name, its export under its own name
        manualChunks: (id: string) => (path.resolve(id) === WIRE_VALUES_SOURCE ? PAGE_WIRE_MODULE.chunk : undefined),
        chunkFileNames: (chunk) => (chunk.name === PAGE_WIRE_MODULE.chunk ? PAGE_WIRE_MODULE.file : 'assets/[name]-[hash].js'),
        minifyInternalExports: false,
      },
    },
    // the pages load from the app's own disk, never over a network: one shared chunk of
    // the libraries every window uses is the right shape, not a warning
    chunkSizeWarningLimit: 2048,
  },
});
