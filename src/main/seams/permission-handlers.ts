// The permission channels of the native bridges, until the focused-context step supplies them.
import { createSeam } from './seam.js';

export interface PermissionHandlersSeam {
  registerPermissionHandlers(): void;
}

export const permissionHandlers = createSeam<PermissionHandlersSeam>('permissionHandlers', (record) => ({
  registerPermissionHandlers: () => { record('registerPermissionHandlers', []); },
}));
