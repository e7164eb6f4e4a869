// The regional variants of the five dictation languages that have them: kept on the
// account server as `output_language_map`, mirrored in `selectedLanguages`.
import { atom, useStore } from 'jotai';
import { useEffect } from 'react';
import { DICTATION_LANGUAGES, VARIANT_BASE_LANGUAGES, VARIANT_LANGUAGES, type DictationLanguage } from '../../../../shared/i18n/languages';
import { API_PATHS } from '../../../../shared/wire/endpoints';
import type { ApiRequestOptions, ApiResult } from '../../../../shared/signing/pipeline-types';
import { fieldsOf } from '../../../../shared/fields';
import { apiService } from '../../api/api-client';
import { PAGE_WIRE_SETTINGS } from '../../api/page-wire-settings';
import { getStoreValue, setStoreValue } from '../../settings/store-client';
import { systemContextClient } from '../../i18n/system-context-client';
import { useAuthInfo } from '../../account/hooks';
import { logLost, lostWith } from '../../lost';

export type OutputLanguageMap = Record<string, string>;
type Api = { get(path: string, o?: ApiRequestOptions): Promise<ApiResult>; post(path: string, o?: ApiRequestOptions): Promise<ApiResult> };

export const PreferredLanguagesSelectedLanguagesAtom = atom<DictationLanguage[]>([]);
PreferredLanguagesSelectedLanguagesAtom.debugLabel = 'PreferredLanguagesSelectedLanguagesAtom';

export const MIGRATION_VERSION_PREFIX = '0.3.0';
export const MIGRATION_FLAG_KEY = '__COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG';

const isMap = (v: unknown): v is OutputLanguageMap =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');

/** The server's map; {} when it has none; null when the request failed or the answer lacks the settings. */
export async function getOutputLanguageMap(api: Api = apiService): Promise<OutputLanguageMap | null> {
  try {
    const r = await api.get(API_PATHS.GET_DICTATION_SETTINGS);
    const settings = fieldsOf(fieldsOf(r.data).data).dictation_settings;
    if (!r.success || !settings || typeof settings !== 'object') return null;
    const map = (settings as Record<string, unknown>).output_language_map;
    return isMap(map) ? { ...map } : {};
  } catch (err) {
    logLost('Hub', 'reading the dictation languages\' settings', 'the languages stay as stored', err);
    return null;
  }
}

export function setDictationSettings(map: OutputLanguageMap, api: Api = apiService): Promise<ApiResult> {
  return api.post(API_PATHS.SET_DICTATION_SETTINGS, { params: { output_language_map: map } });
}

/** The canonical language tag of a locale text ("zh_Hans_CN" gives "zh-CN"), or null. */
export function canonicalLocale(text: unknown): string | null {
  if (typeof text !== 'string' || !text) return null;
  let t = text.trim().replaceAll('_', '-');
  const ext = /-[uUxX]-/.exec(t);
  if (ext) t = t.slice(0, ext.index);
  const parts = t.split('-');
  if (parts.length > 2) t = `${parts[0]}-${parts[parts.length - 1]}`;
  try {
    return Intl.getCanonicalLocales(t)[0] ?? null;
  } catch {
    return null; // not a language tag
  }
}

export function matchSystemLanguage(system: unknown, records: readonly DictationLanguage[]): DictationLanguage | null {
  const wanted = canonicalLocale(system);
  if (!wanted) return null;
  return records.find((r) => canonicalLocale(r.code) === wanted) ?? null;
}

/** The records whose codes the list holds, in table order. */
const recordsOf = (codes: readonly string[]) => DICTATION_LANGUAGES.filter((d) => codes.includes(d.code));

/**
 * After each sign-in (and at mount while signed in): copies the server's map into
 * `selectedLanguages`, first adding the computer's own language's variant when its base
 * language has no choice yet. A run stops when the user signs out or the page goes.
 */
export async function syncDictationLanguages(stopped: () => boolean, api: Api = apiService, systemLanguage = () => systemContextClient.getSystemLanguage()): Promise<void> {
  try {
    const map = await getOutputLanguageMap(api);
    if (map === null || stopped()) return;
    const write = (m: OutputLanguageMap) => (stopped() ? undefined : setStoreValue('app-settings', 'selectedLanguages', Object.values(m)));
    if (VARIANT_BASE_LANGUAGES.every((b) => typeof map[b] === 'string' && map[b])) { await write(map); return; }
    const match = matchSystemLanguage(await systemLanguage(), VARIANT_LANGUAGES);
    if (stopped()) return;
    if (!match || map[match.baseLanguage]) { await write(map); return; }
    const extended = { ...map, [match.baseLanguage]: match.code };
    const r = await setDictationSettings(extended, api);
    await write(r.success ? extended : map);
  } catch { /* the next sign-in tries again */ }
}

export function useDictationLanguageSync(api: Api = apiService): void {
  const { isLogin } = useAuthInfo();
  useEffect(() => {
    if (!isLogin) return undefined;
    let stopped = false;
    void syncDictationLanguages(() => stopped, api);
    return () => { stopped = true; };
  }, [isLogin, api]);
}

/** Rebuilds the page's variant records and the server's map from `selectedLanguages`. */
export async function rebuildPreferredLanguages(store: ReturnType<typeof useStore>, api: Api = apiService): Promise<void> {
  try {
    const selected = await getStoreValue('app-settings', 'selectedLanguages');
    const codes = Array.isArray(selected) ? selected.filter((c): c is string => typeof c === 'string') : [];
    const records = recordsOf(codes);
    const map: OutputLanguageMap = {};
    for (const r of records) map[r.baseLanguage] = r.code;
    store.set(PreferredLanguagesSelectedLanguagesAtom, codes.length > 0 ? records : []);
    await setDictationSettings(codes.length > 0 ? map : {}, api);
  } catch { /* ignored */ }
}

/** The one-time repair of the setting as builds of 0.3.0 kept it; every other build does nothing. */
export async function migrateSelectedLanguages(api: Api = apiService, version: string = PAGE_WIRE_SETTINGS.appVersion): Promise<void> {
  if (!version.startsWith(MIGRATION_VERSION_PREFIX)) return;
  try {
    if (await getStoreValue('app-settings', MIGRATION_FLAG_KEY)) return;
    const map = await getOutputLanguageMap(api);
    if (map === null) return;
    const values = Object.values(map);
    let records = recordsOf(values);
    let changed = values.some((v) => !DICTATION_LANGUAGES.some((d) => d.code === v));
    records = records.filter((r) => r.code.startsWith('en') || r.code.startsWith('zh'));
    const add = (code: string) => { records.push(DICTATION_LANGUAGES.find((d) => d.code === code)!); changed = true; };
    if (!records.some((r) => r.code.startsWith('en'))) add('en-US');
    if (!records.some((r) => r.code.startsWith('zh'))) add('zh-CN');
    if (changed) {
      const kept: OutputLanguageMap = {};
      for (const r of records) kept[r.baseLanguage] = r.code;
      void setDictationSettings(kept, api).catch(lostWith('Hub', 'sending the dictation languages to the server', 'the server keeps its older map'));
      await setStoreValue('app-settings', 'selectedLanguages', records.map((r) => r.code));
    }
    await setStoreValue('app-settings', MIGRATION_FLAG_KEY, true);
  } catch { /* runs again next time */ }
}
