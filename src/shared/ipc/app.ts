// The small main-process channels: platform extras, restart, enterprise policy,
// recording-disabled state and the troubleshooting report.
export const AppChannel = {
  /** answers with no value on every platform */
  GET_PLATFORM_EXTRAS: 'app:get-platform-extras',
  RESTART: 'app:restart',
} as const;

export const EnterprisePolicyChannel = {
  UPDATED: 'enterprise-policy:updated',
} as const;

export const RecordingMachineChannel = {
  SET_DISABLED: 'recording-machine:set-disabled',
  GET_DISABLED: 'recording-machine:get-disabled',
} as const;

export const RecordingMachineEvent = {
  DISABLED_CHANGED: 'recording-machine:disabled-changed',
} as const;

export const TroubleshootingChannel = {
  GET_SYSTEM_INFO: 'troubleshooting:get-system-info',
} as const;

/** true (or not yet read) accepts no shortcut, false every one, or only the listed features. */
export type RecordingDisabledState = boolean | { allowedFeatures: string[] };

export interface HistorySyncControlState {
  enabled: boolean | null;
  retention_seconds: number | null;
  passive_disabled_by_org: boolean;
  quota_overflow_warning: boolean;
}

declare module './index' {
  interface IpcChannelMap {
    'app:get-platform-extras': { args: []; result: undefined };
    'app:restart': { args: []; result: void };
    'enterprise-policy:updated': { args: []; result: HistorySyncControlState | null | undefined };
    'recording-machine:set-disabled': { args: [state: RecordingDisabledState]; result: void };
    'recording-machine:get-disabled': { args: []; result: RecordingDisabledState };
    'troubleshooting:get-system-info': { args: []; result: { success: true; data: unknown } | { success: false; error: string } };
  }
  interface IpcPushMap {
    'recording-machine:disabled-changed': { args: [state: RecordingDisabledState] };
  }
}
