// What tests import from the import-circle check.
export function importGraph(dir?: string): Map<string, string[]>;
export function importCycles(graph: Map<string, string[]>): string[][];
export function checkImportCycles(): { ok: boolean; output: string };
