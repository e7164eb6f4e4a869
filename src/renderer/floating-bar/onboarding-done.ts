// Whether the signed-in user has finished the onboarding on this platform family.
import { OS_FAMILY } from '../../shared/build-constants';

export function isOnboardingCompletedOnPlatform(userData: unknown): boolean {
  if (typeof userData !== 'object' || userData === null) return false;
  const onboarding = (userData as { onboarding?: unknown }).onboarding;
  if (typeof onboarding !== 'object' || onboarding === null) return false;
  const platform = (onboarding as Record<string, unknown>)[OS_FAMILY];
  return typeof platform === 'object' && platform !== null && (platform as { completed?: unknown }).completed === true;
}
