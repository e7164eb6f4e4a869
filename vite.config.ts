import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveWireSettings, SETTINGS_FILE_VARIABLE } from './src/shared/wire/config.js';

const root = path.dirname(fileURLToPath(import.meta.url));
const rendererRoot = path.join(root, 'src', 'renderer');

// Every folder of src/renderer with an index.html is a window page, except the shared code.
function windowPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const entry of fs.readdirSync(rendererRoot, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === 'shared') continue;
    const html = path.join(rendererRoot, entry.name, 'index.html');
    if (fs.existsSync(html)) pages[entry.name] = html;
  }
  return pages;
}

// Build values the pages carry: the platform and the wire settings the pages sign with
// (the same sources the main process reads).
function pageDefines(): Record<string, string> {
  const file = process.env[SETTINGS_FILE_VARIABLE];
  const w = resolveWireSettings(process.env, file ? JSON.parse(fs.readFileSync(file, 'utf8')) : null);
  const platform = process.env.MORVANTA_BUILD_PLATFORM === 'darwin' ? 'darwin' : 'win32';
  const wire = {
    apiHost: w.apiHost, wsHost: w.wsHost, siteHost: w.siteHost, appVersion: w.appVersion, flavour: w.flavour,
    signingSecret: w.signingSecret, payloadPassphrase: w.payloadPassphrase, contextFieldName: w.contextFieldName,
  };
  return {
    __MORVANTA_BUILD__: JSON.stringify({ platform, appVersion: w.appVersion }),
    __MORVANTA_WIRE__: JSON.stringify(wire),
  };
}

export default defineConfig({
  root: rendererRoot,
  define: pageDefines(),
  base: './',
  plugins: [react()],
  build: {
    outDir: path.join(root, 'dist', 'renderer'),
    emptyOutDir: true,
    // fonts stay files: the page policy loads fonts from the app only, never from data addresses
    assetsInlineLimit: (file: string) => (/\.(?:woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: { input: windowPages() },
  },
});
