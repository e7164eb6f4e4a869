// The stand-in page bridge as a script to run before a built page's own (an init script of a
// Chromium page); the recorder is `window.standInBridge`. Options are plain values here.
import path from 'node:path';
import { build } from 'esbuild';
import type { StandInBridgeOptions } from './stand-in-bridge.js';

const MODULE = path.join(import.meta.dirname, 'stand-in-bridge.ts');
let bundled: Promise<string> | null = null;

function bundle(): Promise<string> {
  bundled ??= build({
    stdin: { contents: `import { installStandInBridge } from ${JSON.stringify(MODULE)};\nwindow.installStandInBridge = installStandInBridge;\n`, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true, format: 'iife', write: false, platform: 'browser', target: 'es2022', logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundled;
}

export async function standInBridgeScript(options: Omit<StandInBridgeOptions, 'onInvoke'> = {}): Promise<string> {
  return `${await bundle()}\nwindow.standInBridge = window.installStandInBridge(window, ${JSON.stringify(options)});\n`;
}
