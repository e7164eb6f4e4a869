// Keeps a profile refresh, in any page, from copying the server's translation targets over
// an edit the server may not have taken yet. The edit is marked in the shared app storage
// when the save starts and again when the server's update has settled; a refresh that began
// before that settled leaves the stored list alone.
import { TRANSLATION_TARGET_EDIT_KEY } from '../../../shared/settings/schema';
import { appStorage } from './app-storage';

export interface TranslationTargetEdit { startedAt: number; settledAt: number | null }

/** An edit whose update never settled (its page went away) stops guarding after this long. */
export const UNSETTLED_EDIT_LIMIT_MS = 60_000;

type Storage = Pick<typeof appStorage, 'getItem' | 'setItem' | 'removeItem'>;

function readEdit(v: unknown): TranslationTargetEdit | null {
  const e = v as TranslationTargetEdit | null;
  if (!e || typeof e !== 'object' || typeof e.startedAt !== 'number') return null;
  return { startedAt: e.startedAt, settledAt: typeof e.settledAt === 'number' ? e.settledAt : null };
}

/** When the edit stops guarding: its settling, or the limit for one that never settled. */
const guardEnds = (e: TranslationTargetEdit) => e.settledAt ?? e.startedAt + UNSETTLED_EDIT_LIMIT_MS;

export function createTranslationTargetGuard(storage: Storage = appStorage, now: () => number = Date.now) {
  const edit = async () => readEdit(await storage.getItem(TRANSLATION_TARGET_EDIT_KEY));
  return {
    /** right before the settings are written */
    async prepareSave(): Promise<void> {
      await storage.setItem(TRANSLATION_TARGET_EDIT_KEY, { startedAt: now(), settledAt: null });
    },
    /** once the server's update has answered, or the save did not happen */
    async settleSave(): Promise<void> {
      const e = await edit();
      if (e && e.settledAt === null) await storage.setItem(TRANSLATION_TARGET_EDIT_KEY, { ...e, settledAt: now() });
    },
    /** true: the refresh that began at `refreshStartedAt` must not copy the server's list */
    async skipTargetLanguageSync(refreshStartedAt: number): Promise<boolean> {
      const e = await edit();
      return e !== null && guardEnds(e) >= refreshStartedAt;
    },
    /** a refresh that began after the edit stopped guarding has the server's copy of it: the mark goes */
    async refreshStep(refreshStartedAt: number): Promise<void> {
      const e = await edit();
      if (e && guardEnds(e) < refreshStartedAt) await storage.removeItem(TRANSLATION_TARGET_EDIT_KEY);
    },
  };
}

export const translationTargetGuard = createTranslationTargetGuard();
