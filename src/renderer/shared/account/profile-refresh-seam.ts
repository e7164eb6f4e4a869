// Page-side hooks of the profile refresh that later features fill in.
// Default: the target-language check never holds and the refresh step does nothing.
export interface ProfileRefreshSeam {
  /** true skips mirroring the translation target languages */
  skipTargetLanguageSync(): boolean;
  /** runs during each profile refresh, and whenever the start-up component finds the user signed out */
  refreshStep(): void;
}

const calls: string[] = [];
const fallback: ProfileRefreshSeam = {
  skipTargetLanguageSync: () => { calls.push('skipTargetLanguageSync'); return false; },
  refreshStep: () => { calls.push('refreshStep'); },
};
let current: ProfileRefreshSeam = fallback;

export const profileRefreshSeam = {
  get impl(): ProfileRefreshSeam { return current; },
  calls,
  set(impl: ProfileRefreshSeam) { current = impl; },
  reset() { current = fallback; calls.length = 0; },
};
