// The one module of the product that touches the desktop shell implementation.
// Everything else imports the shell's types and the current shell from here.
//
// The product sees a narrowed view: no IPC object and no raw page send. Channels and
// pushes go through the typed registration and push helpers of src/main/ipc/handle.ts,
// the only module that asks for the raw view.
export type * from '../../platform/shell/types.js';
import type * as Raw from '../../platform/shell/types.js';

export type RawShell = Raw.Shell;

export type WebContents = Omit<Raw.WebContents, 'send'>;
export interface BrowserWindow extends Omit<Raw.BrowserWindow, 'webContents' | 'setParentWindow' | 'getParentWindow'> {
  readonly webContents: WebContents;
  setParentWindow(parent: BrowserWindow | null): void;
  getParentWindow(): BrowserWindow | null;
}
export interface IpcSender extends Omit<Raw.IpcSender, 'window'> {
  /** the window whose page sent this, null for a page that is not one of ours */
  window: BrowserWindow | null;
}
export interface IpcMainInvokeEvent { sender: IpcSender }
export interface IpcMainEvent extends IpcMainInvokeEvent {
  /** set by synchronous handlers: the value returned to the page */
  returnValue: unknown;
}
export interface Dialog extends Omit<Raw.Dialog, 'showOpenDialog' | 'showSaveDialog' | 'showMessageBox'> {
  showOpenDialog(window: BrowserWindow | null, options: Raw.OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: BrowserWindow | null, options: Raw.SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(window: BrowserWindow | null, options: Parameters<Raw.Dialog['showMessageBox']>[1]): Promise<{ response: number }>;
}
export interface Shell extends Omit<Raw.Shell, 'ipcMain' | 'dialog' | 'createWindow' | 'getAllWindows' | 'getFocusedWindow' | 'fromWebContents'> {
  dialog: Dialog;
  createWindow(options: Raw.WindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
}

let current: Raw.Shell | null = null;

function installed(): Raw.Shell {
  if (!current) throw new Error('[Shell] no shell installed');
  return current;
}

/** The running shell. The entry installs it with `installShell` before anything else runs. */
export function getShell(): Shell {
  return installed() as unknown as Shell;
}

/** The shell's IPC object, for the typed registration only. */
export function rawIpcMain(): Raw.IpcMain {
  return installed().ipcMain;
}

/** The page end of a window, for the typed push helper only. */
export function rawWebContents(contents: WebContents): Raw.WebContents {
  return contents as Raw.WebContents;
}

/** Tests may install a hand-made shell of the product's view. */
export function installShell(shell: Raw.Shell | Shell): void {
  current = shell as Raw.Shell;
}

export function hasShell(): boolean {
  return current !== null;
}

export type ShellKind = 'memory' | 'chromium';

export interface ShellLaunchOptions {
  /** user-data folder of this profile */
  userData: string;
  /** folder of the built pages the shell serves */
  pagesRoot?: string;
}

/** Creates the shell of the given kind; only the entry calls this. */
export async function loadShell(kind: ShellKind, options: ShellLaunchOptions): Promise<Raw.Shell> {
  if (kind === 'memory') {
    const { createMemoryShell } = await import('../../platform/shell/memory.js');
    return createMemoryShell({ userData: options.userData, realExit: true });
  }
  if (kind === 'chromium') {
    const mod = (await import('../../platform/shell/chromium/index.js' as string)) as {
      createChromiumShell(options: { userData: string; pagesRoot?: string; realExit: boolean }): Raw.Shell;
    };
    return mod.createChromiumShell({ userData: options.userData, pagesRoot: options.pagesRoot, realExit: true });
  }
  throw new Error(`[Shell] unknown shell "${String(kind)}"`);
}

/**
 * Lets a shell whose engine takes long to start begin it now, beside the app's own loading;
 * the engine is under way once this returns (nothing happens for a shell without one).
 */
export function launchShellAhead(shell: Raw.Shell): void {
  (shell as unknown as { launchAhead?: () => void }).launchAhead?.();
}

/** Lets the shell become ready; the engine starts with the switches appended before this. */
export async function startShell(shell: Raw.Shell): Promise<void> {
  const s = shell as unknown as { start?: () => Promise<void>; app: { markReady?: () => void } };
  if (typeof s.start === 'function') await s.start();
  else s.app.markReady?.();
}

/** Ends the shell's engine, where it runs one. */
export async function stopShell(shell: Shell): Promise<void> {
  const s = shell as unknown as { stop?: () => Promise<void> };
  if (typeof s.stop === 'function') await s.stop();
}
