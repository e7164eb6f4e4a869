export * from './tokens';
export * from './create-app-theme';
export * from './color-mode-provider';
export { LoadingSpinnerIcon } from './loading-spinner';
