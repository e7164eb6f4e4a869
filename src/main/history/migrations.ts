// The ordered schema scripts of the history database. Each is applied once, in order,
// inside its own transaction; the runner records the names it has applied.
// Databases of earlier releases already ran these: a schema change is a new script,
// and the upgrade test over test/fixtures/history/schema-1.0.0.sql fails otherwise.
import { historyTable, historyV2Table, tableScript } from './schema.js';

export interface Migration {
  name: string;
  sql: string;
}

export const HISTORY_MIGRATIONS: readonly Migration[] = [
  { name: '0001_legacy_history', sql: tableScript(historyTable) },
  { name: '0002_history_v2', sql: tableScript(historyV2Table) },
];
