// The bridge script as one closure-friendly bundle; built by the set-up, or here when missing.
import fs from 'node:fs';
import path from 'node:path';
import { BRIDGE_MODULE_GLOBAL } from './page-transport.js';

export function bridgeBundleOptions(entry: string, outfile: string) {
  return {
    entryPoints: [entry],
    bundle: true,
    format: 'iife' as const,
    globalName: BRIDGE_MODULE_GLOBAL,
    platform: 'browser' as const,
    target: 'es2022',
    outfile,
    logLevel: 'warning' as const,
  };
}

function newest(dir: string): number {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

export async function loadBridgeBundle(appPath: string, file?: string): Promise<string> {
  const out = file ?? path.join(appPath, 'dist', 'bridge', 'bridge.js');
  const src = path.join(appPath, 'src', 'bridge');
  let stale = !fs.existsSync(out);
  if (!stale && !file && fs.existsSync(src)) stale = fs.statSync(out).mtimeMs < newest(src);
  if (stale) {
    const esbuild = await import('esbuild');
    await esbuild.build(bridgeBundleOptions(path.join(src, 'index.ts'), out));
  }
  return fs.readFileSync(out, 'utf8');
}
