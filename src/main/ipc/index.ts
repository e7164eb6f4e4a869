export * from './handler-group.js';
export * from './sender-policy.js';
export * from './handle.js';
