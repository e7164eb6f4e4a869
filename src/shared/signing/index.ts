// Environment-free request signing and pipeline; each side injects its crypto primitives.
export * from './primitives.js';
export * from './passphrase.js';
export * from './browser.js';
export * from './hosts.js';
export * from './clock-skew.js';
export * from './security-headers.js';
export * from './chain.js';
export * from './pipeline-types.js';
export * from './middlewares.js';
export * from './fetch-service.js';
