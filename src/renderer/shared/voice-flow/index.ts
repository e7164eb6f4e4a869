export * from './broadcast-bus';
export * from './serial-task-queue';
export * from './transport-logger';
export * from './audio-level';
export * from './context-privacy';
export * from './signed-url';
export * from './rsa-client';
export * from './process-mode-store';
