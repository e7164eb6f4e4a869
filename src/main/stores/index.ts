export * from './json-store.js';
export * from './defaults.js';
export * from './stores.js';
export * from './store-use.js';
export * from './app-storage-service.js';
