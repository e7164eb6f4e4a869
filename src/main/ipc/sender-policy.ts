// Only the app's own pages may reach a handler.
import { createLogger } from '../log.js';
import { isOwnPage, setSenderPolicy } from './handle.js';

export { assertOwnSender, isOwnPage } from './handle.js';

const log = createLogger('IpcRegistry');

export function installSenderPolicy(): void {
  setSenderPolicy((sender, channel) => {
    const allowed = isOwnPage(sender);
    if (!allowed) log.warn(`refused ${channel} from a page that is not ours`);
    return allowed;
  });
}
