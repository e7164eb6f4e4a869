// updater:*: checks, downloads and the final install, and the announcements to the hub and floating bar.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const UpdaterChannel = {
  CHECK_UPDATE_AND_DOWNLOAD_SILENTLY: 'updater:check-update-and-download-silently',
  CHECK_FOR_UPDATE: 'updater:check-for-update',
  DOWNLOAD_UPDATE: 'updater:download-update',
  QUIT_AND_INSTALL: 'updater:quit-and-install',
  /** the hub's check-update dialog opened or closed; while it is open the silent check answers false */
  SET_CHECK_DIALOG_OPEN: 'updater:set-check-dialog-open',
} as const;

export const UpdaterEvent = {
  CHECKING_FOR_UPDATE: 'updater:checking-for-update',
  UPDATE_AVAILABLE: 'updater:update-available',
  UPDATE_NOT_AVAILABLE: 'updater:update-not-available',
  DOWNLOAD_PROGRESS: 'updater:download-progress',
  UPDATE_DOWNLOADED: 'updater:update-downloaded',
  UPDATE_ERROR: 'updater:update-error',
  SHOW_DOWNLOADED_NOTIFY: 'updater:show-downloaded-notify',
} as const;

/** Codes that replace the framework's message of a recognised failure. */
export const UPDATE_ERROR_CODES = {
  readOnlyVolume: 'READ_ONLY_VOLUME_ERROR',
  codeSigning: 'CODE_SIGNING_ERROR',
  network: 'NETWORK_ERROR',
} as const;

export interface UpdateInfo { version: string; downloadedFile?: string; [k: string]: unknown }
export interface DownloadProgress { percent?: number; transferred?: number; total?: number; bytesPerSecond?: number; [k: string]: unknown }
export interface UpdateErrorPayload { message: string; name?: string; [k: string]: unknown }

declare module './index' {
  interface IpcChannelMap {
    'updater:check-update-and-download-silently': { args: []; result: UpdateInfo | null | false };
    'updater:check-for-update': { args: []; result: UpdateInfo | { version: string } | null };
    'updater:download-update': { args: []; result: void | null };
    'updater:quit-and-install': { args: []; result: void };
    'updater:set-check-dialog-open': { args: [open: boolean]; result: boolean };
  }
  interface IpcPushMap {
    'updater:checking-for-update': { args: [] };
    'updater:update-available': { args: [info: UpdateInfo] };
    'updater:update-not-available': { args: [info: UpdateInfo] };
    'updater:download-progress': { args: [progress: DownloadProgress] };
    'updater:update-downloaded': { args: [info: UpdateInfo] };
    'updater:update-error': { args: [error: UpdateErrorPayload] };
    'updater:show-downloaded-notify': { args: [info: UpdateInfo] };
  }
}
