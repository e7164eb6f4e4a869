export * from './custom-snackbar';
export * from './app-tooltip';
export * from './window-title-bar';
export * from './icons';
export * from './hotkey-tooltip';
export * from './product-logo';
