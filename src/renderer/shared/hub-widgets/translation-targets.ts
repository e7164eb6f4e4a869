// Saving the ordered list of translation targets: the settings first, then the server,
// marked so that no page's profile refresh copies the server's older list over it.
import { setStoreValue } from '../settings/store-client';
import { updateTranslationTargetLanguages } from '../account/policy';
import { translationTargetGuard } from '../account/translation-target-guard';

export const MAX_TRANSLATION_TARGETS = 3;

export interface SaveTargetsDeps {
  guard?: Pick<typeof translationTargetGuard, 'prepareSave' | 'settleSave'>;
  /** re-reads the page's app settings */
  refreshSettings?: () => Promise<unknown>;
  sendToServer?: (codes: string[]) => Promise<unknown>;
}

/**
 * Writes the list and clears the bar's last pick, re-reads the settings, tells the server
 * without waiting (its failure leaves the list as the user made it) and calls `onChange`.
 * A failed write tells nobody. Answers whether the list was stored.
 */
export async function saveTranslationTargets(codes: readonly string[], onChange?: (codes: string[]) => void, deps: SaveTargetsDeps = {}): Promise<boolean> {
  const guard = deps.guard ?? translationTargetGuard;
  const list = [...codes];
  const marked = guard.prepareSave().catch(() => undefined);
  try {
    // the main process answers a write it could not make with null
    if (await setStoreValue('app-settings', 'translationModeTargetLanguageCodes', list) === null) throw new Error('targets not stored');
    if (await setStoreValue('app-settings', 'translationModeAlertPreferredLanguageCode', null) === null) throw new Error('last pick not cleared');
  } catch {
    void marked.then(() => guard.settleSave()).catch(() => undefined);
    return false;
  }
  try { await deps.refreshSettings?.(); } catch { /* the next read shows it */ }
  const send = deps.sendToServer ?? updateTranslationTargetLanguages;
  void marked
    .then(() => send(list))
    .catch(() => undefined)
    .then(() => guard.settleSave())
    .catch(() => undefined);
  onChange?.(list);
  return true;
}
