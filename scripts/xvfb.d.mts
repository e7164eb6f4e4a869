export const PRIVATE_DISPLAY_VARIABLE: string;
export function startXvfb(): Promise<{ display: string; stop(): void }>;
export function privateDisplayEnv(env: NodeJS.ProcessEnv, display: string): NodeJS.ProcessEnv;
