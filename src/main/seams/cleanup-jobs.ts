// Scheduled history retention and disk clean-up, until that step supplies them.
import { createSeam } from './seam.js';

export interface CleanupJobsSeam {
  scheduleCleanupJobs(): void;
}

export const cleanupJobs = createSeam<CleanupJobsSeam>('cleanupJobs', (record) => ({
  scheduleCleanupJobs: () => { record('scheduleCleanupJobs', []); },
}));
