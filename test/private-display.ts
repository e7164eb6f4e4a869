// Vitest global set-up: unless the run already sits on a private display that a test
// run started, start one, so no test reaches the desktop of whoever runs it.
import { PRIVATE_DISPLAY_VARIABLE, privateDisplayEnv, startXvfb } from '../scripts/xvfb.mjs';

export default async function setup(): Promise<(() => void) | void> {
  const own = process.env[PRIVATE_DISPLAY_VARIABLE];
  if (own && process.env.DISPLAY === own) return;
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  try {
    xvfb = await startXvfb();
  } catch (err) {
    // without Xvfb, tests run with no display at all rather than on the desktop
    delete process.env.DISPLAY;
    console.warn(`[Test] no private display (${(err as Error).message}); running without one`);
    return;
  }
  Object.assign(process.env, privateDisplayEnv(process.env, xvfb.display));
  delete process.env.WAYLAND_DISPLAY;
  delete process.env.XAUTHORITY;
  return () => xvfb.stop();
}
