// Onboarding's end outlives a restart and a server that does not answer: the platform's
// completion goes into the cached account record and is noted as unsent until the server
// takes it; each start sends it again, and the start target counts it meanwhile.
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { getStores } from '../stores/stores.js';
import { getAccount } from '../account/account.js';
import { API_PATHS } from '../../shared/wire/endpoints.js';
import { USER_DATA_KEY } from '../../shared/settings/index.js';
import { getOnboardingPlatformKey, withOnboardingCompleted } from '../../shared/onboarding/steps.js';

const log = createLogger('OnboardingCompletion');

/** the completion's post gives up after this; it is sent again at the next start */
export const ONBOARDING_COMPLETION_TIMEOUT_MS = 10_000;

const UNSENT_KEY = 'onboardingCompletionUnsent';

function unsentCompletions(): Record<string, string> {
  return { ...getStores().appOnboarding.get(UNSENT_KEY) };
}

/** user id to platform key of the completions the server has not taken yet */
export function readUnsentCompletions(): Record<string, string> { return unsentCompletions(); }

function markCachedRecord(key: string): void {
  const { appStorage } = getStores();
  appStorage.set(USER_DATA_KEY, withOnboardingCompleted(appStorage.get(USER_DATA_KEY), key));
}

/** Marks the cached record and notes the completion as unsent; gives the user it is for. */
export function recordOnboardingCompletion(): string | null {
  const key = getOnboardingPlatformKey(getShell().platform);
  markCachedRecord(key);
  const userId = getAccount().auth.getCurrentUserId();
  if (userId) getStores().appOnboarding.set(UNSENT_KEY, { ...unsentCompletions(), [userId]: key });
  return userId;
}

/** Posts the user's unsent completion; true once the server took it. Never throws. */
export async function sendOnboardingCompletion(userId: string): Promise<boolean> {
  const key = unsentCompletions()[userId];
  if (!key) return true;
  try {
    const result = await getAccount().api.post(API_PATHS.UPDATE_SETTINGS, {
      params: { [`onboarding.${key}.completed`]: true },
      timeout: ONBOARDING_COMPLETION_TIMEOUT_MS,
    });
    if (!result.success) {
      log.warn('the server did not take the onboarding completion; it is sent again at the next start');
      return false;
    }
  } catch (err) {
    log.warn(`sending the onboarding completion failed: ${(err as Error)?.message}; it is sent again at the next start`);
    return false;
  }
  const { [userId]: _taken, ...rest } = unsentCompletions();
  getStores().appOnboarding.set(UNSENT_KEY, rest);
  // a page's refresh answered before the server took it may have stored the record without it meanwhile
  if (getAccount().auth.getCurrentUserId() === userId) markCachedRecord(key);
  return true;
}

/** At start: the signed-in user's completion that a server did not take goes out again, in the background. */
export function resendUnsentOnboardingCompletion(): void {
  const userId = getAccount().auth.getCurrentUserId();
  if (userId && unsentCompletions()[userId]) void sendOnboardingCompletion(userId);
}
