// Each end-to-end file runs apart from the others running at the same time: its own X
// display and its own temporary folder, where its user data, profiles and sockets go.
// The stand-in server and the page ports each harness takes are its own already.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { privateDisplayEnv, startXvfb } from '../../../scripts/xvfb.mjs';

const xvfb = await startXvfb();
Object.assign(process.env, privateDisplayEnv(process.env, xvfb.display));
delete process.env.WAYLAND_DISPLAY;
delete process.env.XAUTHORITY;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mve2e-'));
process.env.TMPDIR = tmp;

// registered first, so it runs after the file's own clean-up
afterAll(async () => {
  await xvfb.stop();
  // a helper process of an engine may still be writing there: what it leaves is only a temporary folder
  try { fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }); } catch { /* left behind */ }
});
