// file:*, debug-file:* and clipboard:*: the file system, file manager and clipboard for pages.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const FileChannel = {
  SAVE_RECORDING_LOG: 'file:save-recording-log',
  OPEN_RECORDING_LOG: 'file:open-recording-log',
  CLEAR_RECORDING_LOG: 'file:clear-recording-log',
  OPEN_RECORDINGS_FOLDER: 'file:open-recordings-folder',
  GET_RECORDINGS_FOLDER_SIZE: 'file:get-recordings-folder-size',
  SAVE_RECORDING: 'file:save-recording',
  IMPORT_DICTIONARY_CSV: 'file:import-dictionary-csv',
} as const;

export const DebugFileChannel = {
  SAVE_LOG: 'debug-file:save-log',
  OPEN_LOG: 'debug-file:open-log',
  CLEAR_LOG: 'debug-file:clear-log',
} as const;

export const ClipboardChannel = {
  WRITE_TEXT: 'clipboard:write-text',
  WRITE_IMAGE: 'clipboard:write-image',
  SAVE_IMAGE_AS_PNG: 'clipboard:save-image-as-png',
} as const;

export type WordListFailureReason =
  | 'cancelled' | 'fileType' | 'unreadable' | 'tooLarge' | 'binary' | 'invalidCsv' | 'tooMany' | 'readFailed' | 'empty';

export type WordListResult =
  | { success: true; fileName: string; words: string[] }
  | { success: false; fileName?: string; reason: WordListFailureReason };

export type SaveRecordingResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

export const CLIPBOARD_ERRORS = {
  emptyImage: 'empty-image',
  writeFailed: 'write-failed',
  invalidImage: 'invalid-image',
  dialogFailed: 'dialog-failed',
  cancelled: 'cancelled',
} as const;

export type ClipboardResult = { success: true } | { success: false; error: string };

/** Bytes as pages send them. */
export type ByteData = Uint8Array | ArrayBuffer | number[];

declare module './index' {
  interface IpcChannelMap {
    'file:save-recording-log': { args: [record: { log?: string; type?: string }]; result: void };
    'file:open-recording-log': { args: []; result: void };
    'file:clear-recording-log': { args: []; result: void };
    'file:open-recordings-folder': { args: []; result: void };
    'file:get-recordings-folder-size': { args: []; result: number };
    'file:save-recording': { args: [record: { audioData: ByteData; defaultFileName: string }]; result: SaveRecordingResult };
    'file:import-dictionary-csv': { args: []; result: WordListResult };
    'debug-file:save-log': { args: [unknown?]; result: void };
    'debug-file:open-log': { args: [fileName: string]; result: void };
    'debug-file:clear-log': { args: [fileName: string]; result: void };
    'clipboard:write-text': { args: [text: string]; result: ClipboardResult };
    'clipboard:write-image': { args: [bytes: ByteData]; result: ClipboardResult };
    'clipboard:save-image-as-png': { args: [record: { pngBytes: ByteData; defaultFileName: string }]; result: ClipboardResult };
  }
}
