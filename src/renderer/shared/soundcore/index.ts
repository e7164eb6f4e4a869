export * from './partner-client';
export * from './hooks';
export * from './bluetooth-microphone-hook';
