// auth:* and rsa:* handlers, until the account step supplies them.
import { createSeam } from './seam.js';

export interface AccountHandlersSeam {
  registerAuthHandlers(): void;
  registerRsaHandlers(): void;
}

export const accountHandlers = createSeam<AccountHandlersSeam>('accountHandlers', (record) => ({
  registerAuthHandlers: () => { record('registerAuthHandlers', []); },
  registerRsaHandlers: () => { record('registerRsaHandlers', []); },
}));
