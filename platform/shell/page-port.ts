// The loopback port the shell serves the app's pages on, read by the shell and by the
// stand-in server's allowed origins.
export const DEFAULT_PAGE_PORT = 43117;
export const PAGE_PORT_VARIABLE = 'MORVANTA_PAGE_PORT';
