// Permission questions of the recording checks and alerts, and the login item.
export const PermissionChannel = {
  DIAGNOSE_MICROPHONE: 'permission:diagnose-microphone',
  REQUEST: 'permission:request',
  GET_STATUS: 'permission:get-status',
  SET_LOGIN_ITEM: 'permission:set-login-item',
  CONFIRM: 'permission:confirm',
  CONFIRM_READY: 'permission:confirm-ready',
} as const;

export type MicrophoneDiagnosis = 'systemPermissionRestricted' | 'systemPermissionDenied' | 'systemPermissionGrantedButDeviceUnavailable';

export type PermissionKind = 'accessibility' | 'microphone' | 'screen';

export interface PermissionRequest { permission: PermissionKind; type: 'check' | 'request' }

declare module './index' {
  interface IpcChannelMap {
    'permission:diagnose-microphone': { args: []; result: MicrophoneDiagnosis };
    'permission:request': { args: [request: PermissionRequest]; result: boolean | undefined };
    'permission:get-status': { args: [request: { permission: PermissionKind }]; result: boolean | null };
    'permission:set-login-item': { args: [request: { openAtLogin: boolean }]; result: void };
    'permission:confirm': { args: [value: unknown]; result: true };
    'permission:confirm-ready': { args: []; result: true };
  }
}
