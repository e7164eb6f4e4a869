// Asks the floating bar's recording machine, from any window, to leave its error or failure
// state (or, forced, whatever it is doing).
import { PageBusChannel, type EscapeMessage } from '../../../shared/ipc/page-bus';
import { openPageBus } from '../page-bus';

export const RECORDING_MACHINE_CHANNEL = PageBusChannel.RECORDING_MACHINE;

export type { EscapeMessage };

export function escapeRecording(force?: boolean): void {
  const channel = openPageBus(RECORDING_MACHINE_CHANNEL);
  if (!channel) return; // a page without broadcast channels has no bar to escape
  try {
    channel.postMessage({ type: 'ESCAPE', force });
    channel.close();
  } catch { /* the channel closed under us */ }
}
