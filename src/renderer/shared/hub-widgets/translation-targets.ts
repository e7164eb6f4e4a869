// Saving the ordered list of translation targets: the settings first, then the server,
// marked so that no page's profile refresh copies the server's older list over it.
import { setStoreValue } from '../settings/store-client';
import { updateTranslationTargetLanguages } from '../account/policy';
import { translationTargetGuard } from '../account/translation-target-guard';
import { logLost, lostWith } from '../lost';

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
  const marked = guard.prepareSave().catch(lostWith('Hub', 'marking the translation targets as being saved', 'a profile refresh meanwhile may bring back the server\'s older list'));
  try {
    // the main process answers a write it could not make with null
    if (await setStoreValue('app-settings', 'translationModeTargetLanguageCodes', list) === null) throw new Error('targets not stored');
    if (await setStoreValue('app-settings', 'translationModeAlertPreferredLanguageCode', null) === null) throw new Error('last pick not cleared');
  } catch (err) {
    logLost('Hub', 'storing the translation targets', 'the list stays as it was; the caller is told', err);
    void marked.then(() => guard.settleSave()).catch(lostWith('Hub', 'settling the translation targets\' mark', 'refreshes keep the local list until the mark expires'));
    return false;
  }
  try { await deps.refreshSettings?.(); } catch { /* the next read shows it */ }
  const send = deps.sendToServer ?? updateTranslationTargetLanguages;
  void marked
    .then(() => send(list))
    .catch(lostWith('Hub', 'sending the translation targets to the server', 'the server keeps its older list; this device keeps the new one'))
    .then(() => guard.settleSave())
    .catch(lostWith('Hub', 'settling the translation targets\' mark', 'refreshes keep the local list until the mark expires'));
  onChange?.(list);
  return true;
}
