import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  root: rendererRoot,
  base: './',
  plugins: [react()],
  build: {
    outDir: path.join(root, 'dist', 'renderer'),
    emptyOutDir: true,
    rollupOptions: { input: windowPages() },
  },
});
