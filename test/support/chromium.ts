// Tests and benches find Chromium as the shell does (an explicit path, MORVANTA_CHROMIUM, PATH).
import { findChromium } from '../../platform/shell/chromium/find-chromium.js';

export { findChromium };

/** The Chromium binary, or null where none is installed (for tests that skip without one). */
export function installedChromium(): string | null {
  try { return findChromium(); } catch { return null; }
}
