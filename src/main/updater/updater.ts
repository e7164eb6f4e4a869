// Follows the shell's update framework, tells the hub and floating bar, and installs on request.
import { handle } from '../ipc/handle.js';
import { notifyWindows } from '../windows/notify.js';
import type { PushArgs } from '../../shared/ipc/index.js';
import type { PushSender } from '../windows/audience.js';
import fs from 'node:fs';
import { getShell, type AutoUpdater, type BrowserWindow } from '../shell.js';
import { createLogger } from '../log.js';
import { sendAnalyticsEvent } from '../analytics/analytics.js';
import { getWindowManager, type WindowManagerHandle } from '../windows/managers.js';
import { focusedContextCollector } from '../context/focused-context.js';
import { destroyContextHelper } from '../native/context-helper.js';
import { keyboardLayer } from '../native/keyboard/index.js';
import { UPDATE_ERROR_CODES, UpdaterChannel, UpdaterEvent, type UpdateInfo } from '../../shared/ipc/updater.js';

const log = createLogger('Updater');

export const UPDATER_TIMING = {
  /** the install goes ahead after this long, whatever the native helpers still do */
  helperStopCapMs: 10_000,
} as const;

export const UPDATE_FAILED_EVENT = 'error_monitoring_app_update_failed';
export const ANALYTICS_PREFIXES = {
  frameworkError: 'Updater error: ',
  check: 'Check for update failed: ',
  download: 'Download update failed: ',
  silentCheck: 'Silent update check failed: ',
} as const;

/** Message fragments of recognised failures, in the order they are tried. */
export const RECOGNISED_FAILURES: readonly { code: string; fragments: readonly string[] }[] = [
  { code: UPDATE_ERROR_CODES.readOnlyVolume, fragments: ['read-only volume', 'read-only file system'] },
  { code: UPDATE_ERROR_CODES.codeSigning, fragments: ['code signature', 'code signing'] },
  {
    code: UPDATE_ERROR_CODES.network,
    fragments: ['download the update due to network connectivity issues', 'check for updates due to network connectivity issues', 'net::err_internet_disconnected'],
  },
];

/** What the install stops first: the native helpers of the keyboard and focused-context layers. */
export interface InstallHelpers {
  stopContextCollectorTimer(): Promise<void> | void;
  destroyKeyboardWatcher(): Promise<void> | void;
  destroyContextHelper(): Promise<void> | void;
}

/** What the updater announces to the hub and the floating bar; the downloaded notice has its own hand-over. */
type UpdaterAnnouncement = Exclude<(typeof UpdaterEvent)[keyof typeof UpdaterEvent], typeof UpdaterEvent.SHOW_DOWNLOADED_NOTIFY>;

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdaterDeps {
  framework: AutoUpdater;
  hub(): WindowManagerHandle | null;
  floatingBar(): WindowManagerHandle | null;
  /** the announcements to the hub and the floating bar */
  notify: PushSender<UpdaterAnnouncement>;
  appVersion(): string;
  report(eventKey: string, data: Record<string, unknown>): void;
  helpers: InstallHelpers;
}

function defaultDeps(): UpdaterDeps {
  const shell = getShell();
  return {
    framework: shell.autoUpdater,
    hub: () => getWindowManager('HUB'),
    floatingBar: () => getWindowManager('FLOATING_BAR'),
    notify: notifyWindows,
    appVersion: () => shell.app.getVersion(),
    report: (key, data) => { sendAnalyticsEvent(key, data); },
    helpers: {
      stopContextCollectorTimer: () => focusedContextCollector()?.stopTimer(),
      // the layer's own default wait; the install's cap races it
      destroyKeyboardWatcher: () => keyboardLayer()?.destroy(),
      destroyContextHelper: () => destroyContextHelper(),
    },
  };
}

export function recogniseFailure(message: string): string | null {
  const lower = message.toLowerCase();
  for (const { code, fragments } of RECOGNISED_FAILURES) if (fragments.some((f) => lower.includes(f))) return code;
  return null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Updater {
  initialized = false;
  updateStatus: UpdateStatus = 'idle';
  updateInfo: UpdateInfo | null = null;
  error: unknown = null;
  latestVersion: string | null = null;
  floatingBarNotified = false;
  pendingFloatingBarUpdateInfo: UpdateInfo | null = null;
  private hubWaitPending = false;
  /** the window whose check-update dialog is open, and how to stop watching it */
  private checkDialog: { win: BrowserWindow; release(): void } | null = null;
  private helperStop: Promise<void> | null = null;
  private readonly deps: UpdaterDeps;

  constructor(deps?: Partial<UpdaterDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
    const fw = this.deps.framework;
    fw.autoDownload = false;
    fw.autoInstallOnAppQuit = false;
    fw.autoRunAppAfterInstall = false;
  }

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.setupUpdater();
    this.setupIPC();
  }

  broadcastToAllWindows<P extends UpdaterAnnouncement>(push: P, ...args: PushArgs<P>): void {
    this.deps.notify(push, ...args);
  }

  private reportFailure(prefix: string, err: unknown): void {
    try {
      const message = messageOf(err);
      this.deps.report(UPDATE_FAILED_EVENT, { message: `${prefix}${message}`, appVersion: this.deps.appVersion(), error: message });
    } catch (reportErr) {
      log.warn('reporting an update failure failed', messageOf(reportErr));
    }
  }

  /** Pages get a copy of the failure, with a code for a recognised one; returns that code. */
  private announceFailure(err: unknown): string | null {
    const message = messageOf(err);
    const code = recogniseFailure(message);
    const payload = { ...(err instanceof Error ? { name: err.name } : {}), ...(typeof err === 'object' ? err : {}), message: code ?? message };
    this.broadcastToAllWindows(UpdaterEvent.UPDATE_ERROR, payload);
    return code;
  }

  private setupUpdater(): void {
    const fw = this.deps.framework;
    fw.on('error', (err) => {
      this.updateStatus = 'error';
      this.error = err;
      const code = this.announceFailure(err);
      if (!code) this.reportFailure(ANALYTICS_PREFIXES.frameworkError, err);
    });
    fw.on('checking-for-update', () => {
      this.updateStatus = 'checking';
      this.error = null;
      this.broadcastToAllWindows(UpdaterEvent.CHECKING_FOR_UPDATE);
    });
    fw.on('update-available', (info) => {
      this.updateStatus = 'available';
      this.updateInfo = info;
      this.error = null;
      this.broadcastToAllWindows(UpdaterEvent.UPDATE_AVAILABLE, info);
    });
    fw.on('update-not-available', (info) => {
      this.updateStatus = 'not-available';
      this.updateInfo = info;
      this.error = null;
      this.broadcastToAllWindows(UpdaterEvent.UPDATE_NOT_AVAILABLE, info);
    });
    fw.on('download-progress', (progress) => {
      this.updateStatus = 'downloading';
      this.broadcastToAllWindows(UpdaterEvent.DOWNLOAD_PROGRESS, progress);
    });
    fw.on('update-downloaded', (info) => {
      this.updateStatus = 'downloaded';
      this.updateInfo = info;
      this.latestVersion = info.version;
      this.broadcastToAllWindows(UpdaterEvent.UPDATE_DOWNLOADED, info);
    });
  }

  private setupIPC(): void {
    handle(UpdaterChannel.CHECK_UPDATE_AND_DOWNLOAD_SILENTLY, () => this.checkUpdateAndDownloadSilently());
    handle(UpdaterChannel.CHECK_FOR_UPDATE, () => this.checkForUpdate());
    handle(UpdaterChannel.DOWNLOAD_UPDATE, () => this.downloadUpdate());
    handle(UpdaterChannel.QUIT_AND_INSTALL, () => this.quitAndInstall());
    handle(UpdaterChannel.SET_CHECK_DIALOG_OPEN, (e, open) => this.setCheckDialogOpen(open === true, e.sender.window));
  }

  get checkDialogOpen(): boolean { return this.checkDialog !== null; }

  /**
   * The dialog's open flag lives here, not in a page, so the floating bar's silent check
   * sees the hub's dialog; it clears when that window closes, its page crashes or loads again.
   */
  setCheckDialogOpen(open: boolean, win: BrowserWindow | null): boolean {
    this.checkDialog?.release();
    this.checkDialog = null;
    if (!open || !win || win.isDestroyed()) return this.checkDialogOpen;
    const gone = () => { if (this.checkDialog?.win === win) { this.checkDialog.release(); this.checkDialog = null; } };
    win.once('closed', gone);
    win.webContents.once('render-process-gone', gone);
    win.webContents.once('did-finish-load', gone);
    this.checkDialog = {
      win,
      release: () => {
        win.off('closed', gone);
        win.webContents.off('render-process-gone', gone);
        win.webContents.off('did-finish-load', gone);
      },
    };
    return true;
  }

  checkUpdateAndDownloadSilently(): Promise<UpdateInfo | null | false> | UpdateInfo | null | false {
    // the user is checking in the dialog: no second check behind it
    if (this.checkDialog) return false;
    if (this.updateStatus === 'checking' || this.updateStatus === 'downloading') return this.updateInfo;
    const fw = this.deps.framework;
    const before = this.updateStatus;
    return new Promise<UpdateInfo | null | false>((resolve) => {
      let removeWaits = () => {};
      try {
        // Both one-time waits go as soon as either fires or the check fails, so they never pile up.
        removeWaits = () => {
          fw.off('update-available', onAvailable);
          fw.off('update-not-available', onNotAvailable);
        };
        const onAvailable = (info: UpdateInfo) => {
          removeWaits();
          if (this.updateInfo && this.updateInfo.version === this.latestVersion) {
            const known = this.updateInfo;
            this.notifyUpdateDownloaded(known);
            resolve(known);
            return;
          }
          this.updateStatus = 'available';
          this.updateInfo = info;
          this.error = null;
          this.floatingBarNotified = false;
          const onDownloaded = (downloaded: UpdateInfo) => {
            this.updateStatus = 'downloaded';
            this.updateInfo = downloaded;
            resolve(downloaded);
            this.notifyUpdateDownloaded(downloaded);
          };
          fw.once('update-downloaded', onDownloaded);
          fw.downloadUpdate().catch((err) => {
            fw.off('update-downloaded', onDownloaded);
            this.reportFailure(ANALYTICS_PREFIXES.download, err);
            resolve(null);
          });
        };
        const onNotAvailable = (info: UpdateInfo) => {
          removeWaits();
          this.updateStatus = 'not-available';
          this.updateInfo = info;
          this.error = null;
          resolve(null);
        };
        fw.once('update-available', onAvailable);
        fw.once('update-not-available', onNotAvailable);
        this.updateStatus = 'checking';
        fw.checkForUpdates().catch((err) => {
          removeWaits();
          this.reportFailure(ANALYTICS_PREFIXES.silentCheck, err);
          resolve(null);
        });
      } catch (err) {
        // a throw inside a promise's executor would only reject: the page gets false instead,
        // and the state is not left at checking, which would answer every later check at once
        removeWaits();
        if (this.updateStatus === 'checking') this.updateStatus = before;
        log.warn('silent check could not start:', messageOf(err));
        resolve(false);
      }
    });
  }

  async checkForUpdate(): Promise<UpdateInfo | { version: string } | null> {
    try {
      const file = this.updateInfo?.downloadedFile;
      if (this.updateStatus === 'downloaded' && typeof file === 'string' && !fs.existsSync(file)) {
        this.updateStatus = 'idle';
        this.updateInfo = null;
        this.latestVersion = null;
        this.error = null;
      }
      if (this.updateStatus === 'checking') return this.updateInfo;
      if ((this.updateStatus === 'downloaded' || this.updateStatus === 'downloading') && this.updateInfo) return this.updateInfo;
      this.updateStatus = 'checking';
      return await this.deps.framework.checkForUpdates();
    } catch (err) {
      this.reportFailure(ANALYTICS_PREFIXES.check, err);
      return null;
    }
  }

  async downloadUpdate(): Promise<void | null> {
    try {
      await this.deps.framework.downloadUpdate();
      return undefined;
    } catch (err) {
      this.updateStatus = 'error';
      this.error = err;
      this.announceFailure(err);
      this.reportFailure(ANALYTICS_PREFIXES.download, err);
      return null;
    }
  }

  async quitAndInstall(): Promise<void> {
    await this.stopNativeHelpersForInstall();
    this.deps.framework.quitAndInstall(true, true);
  }

  notifyUpdateDownloaded(info: UpdateInfo): void {
    const hub = this.deps.hub();
    const hubWindow = hub?.getWindow() ?? null;
    const hubOpen = !!hubWindow && !hubWindow.isDestroyed();
    const hubActive = hubOpen && hubWindow!.isFocused();
    if (!this.floatingBarNotified) {
      if (hubActive) {
        hub!.sendMessage(UpdaterEvent.SHOW_DOWNLOADED_NOTIFY, info);
        this.waitForHubToLeave(hubWindow!, info);
      } else {
        this.floatingBarNotified = true;
        this.deps.floatingBar()?.sendMessage(UpdaterEvent.SHOW_DOWNLOADED_NOTIFY, info);
      }
    } else if (hubOpen) {
      hub!.sendMessage(UpdaterEvent.SHOW_DOWNLOADED_NOTIFY, info);
    }
  }

  waitForHubToLeave(hubWindow: BrowserWindow, info: UpdateInfo): void {
    this.pendingFloatingBarUpdateInfo = info;
    if (this.hubWaitPending) return;
    this.hubWaitPending = true;
    // A closed hub is left too: a window closed while focused need not report losing the focus,
    // and a wait left pending would hold back every later hand-over.
    const onLeave = () => {
      hubWindow.off('blur', onLeave);
      hubWindow.off('hide', onLeave);
      hubWindow.off('closed', onLeave);
      this.hubWaitPending = false;
      const pending = this.pendingFloatingBarUpdateInfo;
      this.pendingFloatingBarUpdateInfo = null;
      if (pending && !this.floatingBarNotified) {
        this.floatingBarNotified = true;
        this.deps.floatingBar()?.sendMessage(UpdaterEvent.SHOW_DOWNLOADED_NOTIFY, pending);
      }
    };
    hubWindow.on('blur', onLeave);
    hubWindow.on('hide', onLeave);
    hubWindow.on('closed', onLeave);
  }

  /** At most once per process; never holds the install back longer than the cap. */
  stopNativeHelpersForInstall(): Promise<void> {
    if (this.helperStop) return this.helperStop;
    const { helpers } = this.deps;
    this.helperStop = (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cap = new Promise<void>((r) => { timer = setTimeout(r, UPDATER_TIMING.helperStopCapMs); });
      const stops = (async () => {
        let collector: Promise<unknown> = Promise.resolve();
        try {
          collector = Promise.resolve(helpers.stopContextCollectorTimer()).catch((err: unknown) => log.warn('stopping the context collector failed', messageOf(err)));
        } catch (err) {
          log.warn('stopping the context collector failed', messageOf(err));
        }
        await Promise.allSettled([
          collector,
          Promise.resolve().then(() => helpers.destroyKeyboardWatcher()),
          Promise.resolve().then(() => helpers.destroyContextHelper()),
        ]);
      })();
      await Promise.race([stops, cap]);
      clearTimeout(timer);
    })();
    return this.helperStop;
  }
}

let instance: Updater | null = null;

/** The process's one Updater, created on first use. */
export function getUpdater(): Updater {
  if (!instance) instance = new Updater();
  return instance;
}

export function initUpdater(): void {
  getUpdater().init();
}

export function resetUpdaterForTests(): void {
  instance = null;
}
