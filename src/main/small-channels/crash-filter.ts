// What reaches the crash-report service, and the repair of the JSON-array file whose
// damage shows up there as the marker errors.
import fs from 'node:fs';
import path from 'node:path';
import type { CrashReportEvent } from '../shell.js';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';

const log = createLogger('CrashFilter');

/** under the user-data folder; must hold a JSON array */
export const JSON_ARRAY_FILE = ['crash-reports', 'queue', 'pending-events.json'] as const;

/** the errors a damaged JSON-array file causes */
export const DAMAGED_ARRAY_MARKERS = [
  'Unexpected end of JSON input',
  'is not iterable',
  '.filter is not a function',
] as const;

/** events without an exception part pass only at these levels */
export const SEVERE_LEVELS = ['fatal', 'error'] as const;

export function jsonArrayFilePath(): string {
  return path.join(getShell().app.getPath('userData'), ...JSON_ARRAY_FILE);
}

export function repairJsonArrayFile(file: string = jsonArrayFilePath()): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return; // no file: nothing to repair
  }
  try {
    if (Array.isArray(JSON.parse(text))) return;
  } catch { /* unparsable: rewritten below */ }
  try {
    fs.writeFileSync(file, '[]');
    log.info('rewrote a damaged JSON-array file');
  } catch (err) {
    log.warn('could not rewrite the JSON-array file:', (err as Error)?.message);
  }
}

function scheduleRepair(): void {
  try {
    void getShell().app.whenReady().then(() => { repairJsonArrayFile(); }, () => {});
  } catch { /* no shell yet: the ready sequence repairs it */ }
}

export function filterCrashReportEvent(event: CrashReportEvent): CrashReportEvent | null {
  try {
    const values = event?.exception?.values;
    if (Array.isArray(values)) {
      for (const v of values) {
        const text = typeof v?.value === 'string' ? v.value : '';
        if (DAMAGED_ARRAY_MARKERS.some((m) => text.includes(m))) {
          scheduleRepair();
          return null;
        }
      }
    }
    if (event?.exception) return event;
    return (SEVERE_LEVELS as readonly unknown[]).includes(event?.level) ? event : null;
  } catch {
    return null; // an event that cannot be read is not sent
  }
}
