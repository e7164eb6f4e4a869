// Only the app's own pages may reach a handler.
import { getShell, type IpcMainInvokeEvent, type IpcSender } from '../shell.js';
import { createLogger } from '../log.js';

const log = createLogger('IpcRegistry');

export function isOwnPage(sender: IpcSender): boolean {
  const win = sender.window;
  return win !== null && !win.isDestroyed();
}

export function installSenderPolicy(): void {
  getShell().ipcMain.setSenderPolicy((sender, channel) => {
    const allowed = isOwnPage(sender);
    if (!allowed) log.warn(`refused ${channel} from a page that is not ours`);
    return allowed;
  });
}

/** Handlers check their sender too, whatever policy is installed. */
export function assertOwnSender(event: IpcMainInvokeEvent): void {
  if (!event?.sender || !isOwnPage(event.sender)) throw new Error('IPC sender refused');
}

export type OwnPageHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

/** Registers (or replaces) a handler that answers only the app's own pages. */
export function handleFromOwnPages(channel: string, fn: OwnPageHandler): void {
  const ipc = getShell().ipcMain;
  ipc.removeHandler(channel);
  ipc.handle(channel, (event, ...args) => {
    assertOwnSender(event);
    return fn(event, ...args);
  });
}
