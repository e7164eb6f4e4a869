// Only the app's own pages may reach a handler.
import { getShell, type IpcSender } from '../shell.js';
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
