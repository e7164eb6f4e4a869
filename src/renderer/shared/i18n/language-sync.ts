// Follows the main process's interface language.
import type { i18n as Translator } from 'i18next';
import { addIpcListener, invoke } from '../ipc-client';
import { I18nChannel, type LanguageChangedPayload } from '../../../shared/ipc/i18n';

/** The language a translator is switching to, while a switch is under way. */
const pendingLanguage = new WeakMap<Translator, string>();

export function markPendingLanguage(translator: Translator, code: string | null): void {
  if (code === null) pendingLanguage.delete(translator);
  else pendingLanguage.set(translator, code);
}

function setRootLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', code);
}

export class LanguageSync {
  i18nInstance: Translator | null = null;
  /** counts announcements, so an answer asked for before one of them is known to be older */
  private announcements = 0;

  init(translator: Translator | null): void {
    this.i18nInstance = translator;
    if (!translator) return;
    const before = this.announcements;
    this.getLanguage().then((code) => {
      if (this.announcements !== before) return;
      if (typeof code === 'string' && code) this.apply(code);
    }, () => { /* the page stays in English */ });
  }

  initIpcHandlers(): void {
    addIpcListener(I18nChannel.LANGUAGE_CHANGED, (_event, payload?: Partial<LanguageChangedPayload> | null) => {
      const code = payload == null ? 'en' : payload.lng;
      if (typeof code !== 'string' || !code) return;
      this.announcements += 1;
      this.apply(code);
    });
  }

  getLanguage(): Promise<string> {
    return invoke(I18nChannel.GET_LANGUAGE);
  }

  setLanguage(code: string): Promise<unknown> {
    if (!code) return Promise.resolve(undefined);
    return invoke(I18nChannel.SET_LANGUAGE, code);
  }

  private apply(code: string): void {
    setRootLanguage(code);
    const translator = this.i18nInstance;
    if (!translator) return;
    const current = pendingLanguage.get(translator) ?? translator.language;
    if (current !== code) void translator.changeLanguage(code).catch(() => { /* stays on the last language */ });
  }
}

export const languageSync = new LanguageSync();
