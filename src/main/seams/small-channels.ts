// The small main-process channels, the crash-report filter and the JSON-array file
// repair, until the step that owns them supplies them.
import type { CrashReportEvent } from '../shell.js';
import { createSeam } from './seam.js';

export interface SmallChannelsSeam {
  registerLidAndDeviceHandlers(): void;
  registerTroubleshootingHandlers(): void;
  registerRecordingMachineHandlers(): void;
  registerEnterprisePolicyHandlers(): void;
  registerAppRestartHandler(): void;
  repairJsonArrayFile(): void;
  filterCrashReportEvent(event: CrashReportEvent): CrashReportEvent | null;
}

export const smallChannels = createSeam<SmallChannelsSeam>('smallChannels', (record) => ({
  registerLidAndDeviceHandlers: () => { record('registerLidAndDeviceHandlers', []); },
  registerTroubleshootingHandlers: () => { record('registerTroubleshootingHandlers', []); },
  registerRecordingMachineHandlers: () => { record('registerRecordingMachineHandlers', []); },
  registerEnterprisePolicyHandlers: () => { record('registerEnterprisePolicyHandlers', []); },
  registerAppRestartHandler: () => { record('registerAppRestartHandler', []); },
  repairJsonArrayFile: () => { record('repairJsonArrayFile', []); },
  filterCrashReportEvent: (event) => event,
}));
