export * from './pressing-keys';
export * from './clipboard';
export * from './page-hooks';
