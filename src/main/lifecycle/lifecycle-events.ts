// Application events that lead into the shutdown, and the power events that clear held keys.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { keyboardLayer } from '../native/keyboard/index.js';
import { shutdownManager, type ShutdownManager } from './shutdown-manager.js';

const log = createLogger('AppLifecycle');

export interface LifecycleWindows {
  /** login, hub, onboarding, feature windows, floating bar; absent windows are skipped */
  closeAllWindows(): void;
}

export function registerAppLifecycleEvents(windows: LifecycleWindows, manager: ShutdownManager = shutdownManager): void {
  const { app } = getShell();
  app.on('before-quit', (event) => {
    if (manager.isShutdownInProgress()) return;
    event.preventDefault();
    closeDeveloperTools();
    void manager.shutdown().then(() => app.quit());
  });
  app.on('window-all-closed', () => {
    // a window opened since the last one closed (one entry window replacing another) keeps the app
    if (getShell().getAllWindows().some((w) => !w.isDestroyed())) return;
    if (!manager.isShutdownInProgress()) app.quit();
  });
  app.on('session-end', () => {
    try { windows.closeAllWindows(); } catch (err) { log.warn('closing windows at session end failed:', (err as Error)?.message); }
  });
}

/** A quit on its way: developer tools left open would only slow the close. */
function closeDeveloperTools(): void {
  for (const win of getShell().getAllWindows()) {
    try { if (!win.isDestroyed() && win.webContents.isDevToolsOpened()) win.webContents.closeDevTools(); } catch { /* window going */ }
  }
}

export function registerPowerMonitorHooks(resetHeldKeys: () => void = () => keyboardLayer()?.resetPressingKeycodes()): void {
  const { powerMonitor } = getShell();
  const reset = () => {
    try { resetHeldKeys(); } catch (err) { log.warn('resetting held keys failed:', (err as Error)?.message); }
  };
  powerMonitor.on('resume', reset);
  powerMonitor.on('unlock-screen', reset);
}
