export * from './api-client';
export { webPrimitives } from './web-primitives';
export { PAGE_WIRE_SETTINGS } from './page-wire-settings';
