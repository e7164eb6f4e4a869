// Loads a release-notes page ahead of time into the windows' storage partition,
// in a hidden window without the page bridge.
import { getShell, type IpcMainInvokeEvent } from '../shell.js';
import { handle } from '../ipc/handle.js';
import { HiddenPageLoaderChannel } from '../../shared/ipc/page.js';
import { getSettings } from '../config/settings.js';
import { createLogger } from '../log.js';
import { WINDOW_PARTITION } from './base.js';

const log = createLogger('NoProxyPageLoader');

export const PAGE_LOADER_TIMING = {
  /** a page that never reports its load is given up after this */
  loadTimeoutMs: 30_000,
} as const;

/** Only https pages of the release-notes host (the service's web site) are loaded. */
export function isAllowedReleaseNotesUrl(url: unknown, siteHost: string = getSettings().siteHost): boolean {
  if (typeof url !== 'string') return false;
  try {
    const target = new URL(url);
    const site = new URL(/^[a-z]+:\/\//i.test(siteHost) ? siteHost : `https://${siteHost}`);
    return target.protocol === 'https:' && target.hostname === site.hostname && target.username === '' && target.password === '';
  } catch {
    return false; // not an address: refused
  }
}

export class NoProxyPageLoader {
  constructor(private readonly allow: (url: string) => boolean = (u) => isAllowedReleaseNotesUrl(u)) {}

  async prefetch(url: unknown): Promise<void> {
    if (!url || typeof url !== 'string') throw new Error('release-notes prefetch needs a url');
    if (!this.allow(url)) {
      log.warn('refused to prefetch an address outside the release-notes host');
      return;
    }
    const shell = getShell();
    const win = shell.createWindow({
      width: 1, height: 1, show: false,
      webPreferences: { offscreen: true, partition: WINDOW_PARTITION, nodeIntegration: false, contextIsolation: true },
    });
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PAGE_LOADER_TIMING.loadTimeoutMs);
        timer.unref?.();
        const done = () => { clearTimeout(timer); resolve(); };
        win.webContents.once('did-finish-load', done);
        win.webContents.once('did-fail-load', done);
        // a failed prefetch only makes the first opening slower
        win.loadURL(url).catch(done);
      });
    } finally {
      if (!win.isDestroyed()) win.destroy();
    }
  }

  async clear(): Promise<void> {
    await getShell().sessions.fromPartition(WINDOW_PARTITION).clearStorageData();
  }
}

export function registerHiddenPageLoaderHandlers(loader = new NoProxyPageLoader()): void {
  handle(HiddenPageLoaderChannel.PREFETCH, (_e: IpcMainInvokeEvent, request?: { url?: unknown }) => loader.prefetch(request?.url));
  handle(HiddenPageLoaderChannel.CLEAR, () => loader.clear());
}
