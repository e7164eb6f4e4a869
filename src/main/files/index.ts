export * from './file-channels.js';
export * from './word-list.js';
import { ensureFileFolders, fileChannelPaths, registerDebugFileHandlers } from './file-channels.js';

/** The debug-file group, created while the main script loads: its folders and its channels. */
export function createDebugFileLogService(): void {
  const paths = fileChannelPaths();
  ensureFileFolders(paths);
  registerDebugFileHandlers(paths);
}
