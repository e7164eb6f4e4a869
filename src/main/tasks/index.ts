export * from './task-queue.js';
export * from './event-emitter.js';
