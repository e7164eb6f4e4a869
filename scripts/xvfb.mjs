// A private Xvfb display for test runs, so keys, focus, clipboard and audio never
// touch the desktop of whoever runs the tests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

const START_LIMIT_MS = 10_000;
const POLL_MS = 50;
/** set to the display a test run started itself */
export const PRIVATE_DISPLAY_VARIABLE = 'MORVANTA_PRIVATE_DISPLAY';

function displayFree(n) {
  return !fs.existsSync(`/tmp/.X${n}-lock`) && !fs.existsSync(`/tmp/.X11-unix/X${n}`);
}

function acceptsConnections(n) {
  return new Promise((resolve) => {
    const s = net.connect(`/tmp/.X11-unix/X${n}`);
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

/** Starts Xvfb on a free display number; resolves once it accepts connections. */
export async function startXvfb() {
  for (let n = 90 + Math.floor(Math.random() * 100); n < 400; n++) {
    if (!displayFree(n)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'], { stdio: 'ignore' });
    let ended = false;
    child.once('exit', () => { ended = true; });
    child.once('error', () => { ended = true; });
    const deadline = Date.now() + START_LIMIT_MS;
    while (!ended && Date.now() < deadline) {
      if (await acceptsConnections(n)) {
        const display = `:${n}`;
        return {
          display,
          stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          },
        };
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    if (!ended) child.kill('SIGKILL');
    // taken meanwhile, or failed: try the next number
  }
  throw new Error('no free X display for Xvfb');
}

/** The environment of a test process on that display, whatever DISPLAY was before. */
export function privateDisplayEnv(env, display) {
  const next = { ...env, DISPLAY: display, [PRIVATE_DISPLAY_VARIABLE]: display };
  delete next.WAYLAND_DISPLAY;
  delete next.XAUTHORITY;
  return next;
}
