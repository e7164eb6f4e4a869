// Page-side hooks of the profile refresh that later features fill in.
// Default: the target-language check never holds and the refresh step does nothing.
import { pageSeam } from '../page-seam';

export interface ProfileRefreshSeam {
  /** true skips mirroring the translation target languages */
  skipTargetLanguageSync(): boolean;
  /** runs during each profile refresh, and whenever the start-up component finds the user signed out */
  refreshStep(): void;
}

export const profileRefreshSeam = pageSeam<ProfileRefreshSeam>(
  ['skipTargetLanguageSync', 'refreshStep'], (m) => (m === 'skipTargetLanguageSync' ? false : undefined));
