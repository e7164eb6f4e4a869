export const PRIVATE_DISPLAY_VARIABLE: string;
export function startXvfb(options?: { width?: number; height?: number }): Promise<{ display: string; stop(): Promise<void> }>;
export function privateDisplayEnv(env: NodeJS.ProcessEnv, display: string): NodeJS.ProcessEnv;
