export const TEST_LOGS_VARIABLE: string;
export function testLogFile(folder: string, file: string, fullName: string | null): string;
export function keepTestLogs(env?: NodeJS.ProcessEnv): ((log: string, type: 'stdout' | 'stderr', entity: any) => boolean | void) | undefined;
