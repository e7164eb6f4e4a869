// What tests import from the module-state guard.
export const KNOWN_MODULE_STATE: readonly string[];
export function moduleState(folder?: string): string[];
export function checkModuleState(found?: readonly string[], known?: readonly string[]): { ok: boolean; added: string[]; gone: string[]; output: string };
