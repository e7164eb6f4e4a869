// The hub's app-wide effects that the floating bar also runs, until the hub step builds
// them. Each default records its call and does nothing.
import { pageSeam } from '../page-seam';

export interface HubAppEffects {
  /** follows the settings the pages change; answers the call that stops it */
  startAppSettingsListeners(): (() => void) | void;
  /** keeps the dictation languages in step with the system and the account; answers the stop */
  startDictationLanguageSync(): (() => void) | void;
  /** the usage and personal statistics, once the user is signed in */
  syncStatistics(): void;
  /** the banner requests; answers the stop */
  startBannerRequests(): (() => void) | void;
  /** the one-time migration of the selected languages */
  migrateSelectedLanguages(): void;
}

export const hubAppEffectsSeam = pageSeam<HubAppEffects>([
  'startAppSettingsListeners', 'startDictationLanguageSync', 'syncStatistics', 'startBannerRequests', 'migrateSelectedLanguages',
]);
