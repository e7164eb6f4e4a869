export * from './file-channels.js';
export * from './word-list.js';
