// A private Xvfb display for test runs, so keys, focus, clipboard and audio never
// touch the desktop of whoever runs the tests.
import { spawn } from 'node:child_process';

const START_LIMIT_MS = 10_000;
/** set to the display a test run started itself */
export const PRIVATE_DISPLAY_VARIABLE = 'MORVANTA_PRIVATE_DISPLAY';

/**
 * Starts Xvfb on a display number it picks itself (it writes the number once it
 * accepts connections); resolves with the display and a stop that resolves on exit.
 */
export function startXvfb({ width = 1920, height = 1080 } = {}) {
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-noreset', '-screen', '0', `${width}x${height}x24`], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const stop = () => new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const fail = (message) => { clearTimeout(timer); void stop(); reject(new Error(message)); };
    const timer = setTimeout(() => fail('Xvfb did not start in time'), START_LIMIT_MS);
    child.once('error', (err) => fail(`Xvfb could not start: ${err.message}`));
    child.once('exit', (code) => fail(`Xvfb exited with ${code}`));
    child.stdio[3].on('data', (d) => {
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ display: `:${text.slice(0, nl).trim()}`, pid: child.pid, stop });
    });
  });
}

/** The environment of a test process on that display, whatever DISPLAY was before. */
export function privateDisplayEnv(env, display) {
  const next = { ...env, DISPLAY: display, [PRIVATE_DISPLAY_VARIABLE]: display };
  delete next.WAYLAND_DISPLAY;
  delete next.XAUTHORITY;
  return next;
}
