// The practice step the onboarding or hub page reports while its window has the focus. The
// collector takes it before the stored onboarding step, which a replay of the screens
// outside the onboarding flow never sets.
import { PAGE_FILES } from '../../shared/pages.js';
import { PracticeStepChannel } from '../../shared/ipc/practice-step.js';
import { PRACTICE_STEP_FIELDS } from '../../shared/practice-contexts.js';
import { onMessage } from '../ipc/handle.js';
import type { BrowserWindow } from '../shell.js';
import { createLogger } from '../log.js';
import { createWindowReports } from './window-reports.js';

const log = createLogger('PracticeStep');

/** The pages that show practice screens. */
const REPORTING_PAGES: readonly string[] = [PAGE_FILES.ONBOARDING, PAGE_FILES.HUB];

export interface PracticeStepReports {
  /** the reported step of a focused, living reporting window, else null */
  current(): string | null;
  /** records a report; false when it was refused */
  report(win: BrowserWindow | null | undefined, step: unknown): boolean;
}

export function isPracticeStep(value: unknown): value is string {
  return typeof value === 'string' && Object.hasOwn(PRACTICE_STEP_FIELDS, value);
}

export function createPracticeStepReports(windowRoute: (win: BrowserWindow) => string | null): PracticeStepReports {
  const reports = createWindowReports<string>();
  return {
    current: () => reports.current()?.value ?? null,
    report(win, step) {
      if (!win || win.isDestroyed()) return false;
      const route = windowRoute(win);
      if (route === null || !REPORTING_PAGES.includes(route)) { log.warn(`practice step refused from ${route ?? 'a page that is not ours'}`); return false; }
      if (step !== null && !isPracticeStep(step)) return false;
      reports.set(win, step);
      return true;
    },
  };
}

export function registerPracticeStepChannel(reports: PracticeStepReports): void {
  onMessage(PracticeStepChannel.REPORT, (event, step) => { reports.report(event.sender.window, step); });
}
