// Values fixed when the main script loads.
export const PRODUCT_NAME = 'Morvanta';
/** appended to the product name to make the application's name; empty in release builds */
export const BUILD_SUFFIX = process.env.MORVANTA_BUILD_SUFFIX ?? '';
export const APP_ENVIRONMENT = 'prod';
export const CRASH_REPORT_ENVIRONMENT = process.env.MORVANTA_CRASH_REPORT_ENV ?? 'production';
/** project address of the crash-report service; unset means nothing is sent */
export const CRASH_REPORT_DSN = process.env.MORVANTA_CRASH_REPORT_DSN ?? '';
/** the argument the login item starts the program with */
export const LAUNCH_SILENTLY_ARG = '--morvanta-launch-silently';
export const MEMORY_GAUGE_NAME = 'main_process.memory';
export { RETIRED_UI_LANGUAGES } from '../../shared/i18n/languages.js';
/** Windows status for a missing DLL, as both unsigned and signed exit codes */
export const GPU_MISSING_DLL_EXIT_CODES: readonly number[] = [3221225781, -1073741515];

export const STARTUP_TIMING = {
  memoryGaugeIntervalMs: 30000,
  /** after asking for a relaunch, the process ends itself this much later */
  gpuRestartExitDelayMs: 1500,
} as const;

export const CRASH_REPORT_SAMPLE_RATE = 1;
export const CRASH_REPORT_TRACES_SAMPLE_RATE = 0.01;
