export * from './json-store.js';
export * from './setting-changed.js';
export * from './stores.js';
export * from './store-use.js';
export * from './app-storage-service.js';
export * from './setting-reactions.js';
export * from './settings-announcement.js';
