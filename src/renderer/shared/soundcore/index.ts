export * from './partner-client';
export * from './hooks';
