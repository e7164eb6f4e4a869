// The server's copy of the sample texts: fetched when the onboarding page starts, cached in
// local storage for this platform, and looked up by the UI language, then English, then
// the built-in text.
import { useCallback, useSyncExternalStore } from 'react';
import { OS_FAMILY } from '../../../../shared/build-constants';
import { API_PATHS } from '../../../../shared/wire/endpoints';
import { apiService } from '../../../shared/api';
import { decipherPayload } from '../../../shared/context/page-operations';
import { useAppTranslation } from '../../../shared/i18n';
import { NATIVE_LANGUAGE_NAMES } from '../../../../shared/i18n/languages';
import {
  defaultOnboardingExampleTexts, getSelectionSampleArticle, getSelectionSampleCommand, OnboardingExampleTextKey,
} from './example-texts';

/** language code → sample key → text */
export type OnboardingCopyConfig = Record<string, Record<string, unknown>>;

export const ONBOARDING_COPY_CACHE_KEY = 'onboarding_example_text';
const PLATFORM_KEYS = ['macos', 'windows'] as const;

export interface OnboardingCopyCacheRecord { platform: (typeof PLATFORM_KEYS)[number]; config: OnboardingCopyConfig; updatedAt: number }

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function isOnboardingCopyCacheRecord(value: unknown): value is OnboardingCopyCacheRecord {
  return isObject(value) && (PLATFORM_KEYS as readonly unknown[]).includes(value.platform)
    && isObject(value.config) && typeof value.updatedAt === 'number';
}

export interface CopyStorage { getItem(key: string): string | null; setItem(key: string, value: string): void }

function pageStorage(): CopyStorage | null {
  try { return typeof localStorage === 'undefined' ? null : localStorage; } catch { return null; /* no storage: none */ }
}

/** The cached record of this platform's build; none when missing, unreadable, malformed or another platform's. */
export function readOnboardingCopyCache(storage: CopyStorage | null = pageStorage(), platform: string = OS_FAMILY): OnboardingCopyCacheRecord | null {
  try {
    const raw = storage?.getItem(ONBOARDING_COPY_CACHE_KEY);
    if (!raw) return null;
    const record: unknown = JSON.parse(raw);
    return isOnboardingCopyCacheRecord(record) && record.platform === platform ? record : null;
  } catch {
    return null; // unreadable: fetched again
  }
}

export function writeOnboardingCopyCache(
  config: OnboardingCopyConfig, storage: CopyStorage | null = pageStorage(), platform: string = OS_FAMILY, now: () => number = Date.now,
): void {
  if (!platform) return;
  try { storage?.setItem(ONBOARDING_COPY_CACHE_KEY, JSON.stringify({ platform, config, updatedAt: now() })); } catch { /* full or refused */ }
}

/** A small state store: the copy in use. */
export class OnboardingCopyStore {
  private config: OnboardingCopyConfig;
  private readonly listeners = new Set<() => void>();
  constructor(initial: OnboardingCopyConfig = {}) { this.config = initial; }
  getConfig = (): OnboardingCopyConfig => this.config;
  setConfig(config: OnboardingCopyConfig): void {
    this.config = config;
    for (const l of [...this.listeners]) { try { l(); } catch { /* each on its own */ } }
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  };
}

/** The page's copy, starting from the cache of this platform. */
export const onboardingCopyStore = new OnboardingCopyStore(readOnboardingCopyCache()?.config ?? {});

export interface FetchCopyDeps {
  post: (path: string, options: { params: Record<string, unknown>; notShowErrorSnackbar?: boolean }) => Promise<{ success: boolean; data: unknown }>;
  decipher: (text: string) => Promise<Record<string, unknown>>;
  platform: string;
  store: OnboardingCopyStore;
  storage: CopyStorage | null;
}

/** Refreshes the copy from the server; settles when done and never fails. What does not arrive whole changes nothing. */
export async function fetchOnboardingCopyConfig(deps: Partial<FetchCopyDeps> = {}): Promise<void> {
  const d: FetchCopyDeps = {
    post: (path, options) => apiService.post(path, options), decipher: (text) => decipherPayload(text),
    platform: OS_FAMILY, store: onboardingCopyStore, storage: pageStorage(), ...deps,
  };
  try {
    if (!d.platform) return;
    const reply = await d.post(API_PATHS.ONBOARDING_COPY_CONFIG, { params: { platform: d.platform }, notShowErrorSnackbar: true });
    const sealed = isObject(reply?.data) ? reply.data.data : undefined;
    if (!reply?.success || typeof sealed !== 'string' || sealed === '') return;
    const config = await d.decipher(sealed);
    if (!isObject(config) || Object.keys(config).length === 0) return;
    d.store.setConfig(config as OnboardingCopyConfig);
    writeOnboardingCopyCache(config as OnboardingCopyConfig, d.storage, d.platform);
  } catch { /* the copy in use stays */ }
}

/** A non-empty text of `key` in `config[language]`, else undefined. */
export function copyText(config: OnboardingCopyConfig, language: string, key: string): string | undefined {
  const texts = Object.hasOwn(config, language) ? config[language] : undefined;
  const text = isObject(texts) && Object.hasOwn(texts, key) ? texts[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The UI language's server text, else the English server text, else the built-in one. */
export function lookupOnboardingExampleText(config: OnboardingCopyConfig, language: string, key: OnboardingExampleTextKey): string {
  return copyText(config, language, key) ?? copyText(config, 'en', key) ?? defaultOnboardingExampleTexts[key] ?? '';
}

export function useOnboardingExampleText(store: OnboardingCopyStore = onboardingCopyStore) {
  const config = useSyncExternalStore(store.subscribe, store.getConfig);
  const { i18n } = useAppTranslation();
  const languageCode = i18n.language ?? 'en';
  const getOnboardingExampleText = useCallback(
    (key: OnboardingExampleTextKey) => lookupOnboardingExampleText(config, languageCode, key), [config, languageCode],
  );
  return { getOnboardingExampleText, config, languageCode };
}

/**
 * Ask-anything example 2 reads the copy itself: the article in the language the command
 * translates from (the English copy for a Japanese interface, the Japanese one otherwise),
 * the command of the interface language with its language name filled in.
 */
export function askAboutSelectionTexts(config: OnboardingCopyConfig, languageCode: string): { article: string; command: string } {
  const article = copyText(config, languageCode === 'ja' ? 'en' : 'ja', OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_2_SELECTED_TEXT)
    ?? getSelectionSampleArticle(languageCode);
  const served = copyText(config, languageCode, OnboardingExampleTextKey.ASK_ANYTHING_EXAMPLE_2_COMMAND);
  const name = Object.hasOwn(NATIVE_LANGUAGE_NAMES, languageCode) ? NATIVE_LANGUAGE_NAMES[languageCode] : undefined;
  const command = served !== undefined && name ? served.split('{{INTERFACE_LANGUAGE}}').join(name) : getSelectionSampleCommand(languageCode);
  return { article, command };
}
