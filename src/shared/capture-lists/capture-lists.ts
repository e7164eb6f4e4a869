// Lists of applications and page addresses whose text is not captured (black lists) or
// that take insertion reliably (white lists): format, built-in copy and matching rules.
// Main process and pages share them.

export interface AppListGroup {
  macos: { exact: string[]; regex: string[] };
  windows: { exact: string[]; regex: string[] };
}

export interface UrlList { exact: string[]; prefix: string[]; domain: string[]; regex: string[] }

export interface AccessibilityConfig {
  version: string;
  app_blacklist: AppListGroup;
  app_whitelist: AppListGroup;
  url_blacklist: UrlList;
  url_whitelist: UrlList;
}

export interface ListVerdict { isWhitelist: boolean; isBlacklist: boolean }

export const NOT_LISTED: Readonly<ListVerdict> = Object.freeze({ isWhitelist: false, isBlacklist: false });

const urlList = (prefix: string[] = []): UrlList => ({ exact: [], prefix, domain: [], regex: [] });

export const BUILTIN_ACCESSIBILITY_CONFIG: AccessibilityConfig = Object.freeze({
  version: '1.0.3',
  app_blacklist: {
    macos: {
      exact: ['com.sublimetext.4', 'com.tencent.xinWeChat', 'com.alibaba.DingTalkMac', 'com.microsoft.Excel', 'com.kingsoft.wpsoffice.mac', 'dev.zed.Zed', 'com.meta.endo', 'dev.herdr.app'],
      regex: [],
    },
    windows: {
      exact: [
        'weixin.exe', 'dingtalk.exe', 'warp.exe', 'tencentdocs.exe', 'cloudmusic.exe', 'winword.exe', 'powerpnt.exe', 'excel.exe',
        'cmd.exe', 'powershell.exe', 'wt.exe', 'WindowsTerminal.exe', 'mintty.exe', 'onenote.exe', 'notepad++.exe', 'sublime_text.exe',
        'Zoom.exe', 'wps.exe', 'et.exe', 'wpp.exe', 'wpspdf.exe', 'soffice.bin', 'WhatsApp.Root.exe', 'WhatsApp.exe', 'XshellCore.exe',
        'Xshell.exe', 'pycharm64.exe', 'idea64.exe', 'Cinema 4D.exe', 'Zed.exe',
      ],
      regex: [],
    },
  },
  app_whitelist: {
    macos: {
      exact: ['com.todesktop.230313mzl4w4u92', 'com.tinyspeck.slackmacgap', 'com.apple.mail', 'com.figma.Desktop', 'com.openai.atlas', 'com.conductor.app', 'com.github.wez.wezterm', 'org.mozilla.thunderbird', 'jp.naver.line.mac'],
      regex: [],
    },
    windows: {
      exact: [
        'Cursor.exe', 'WXWork.exe', 'WeMail.exe', 'AliIM.exe', 'QQ.exe', 'mRemoteNG.exe', 'Trae CN.exe', 'Trae.exe', 'SunBrowser.exe',
        'RDCMan.exe', 'trillian.exe', 'Hidemaru.exe', 'TuruKame.exe', '360ChromeX.exe', 'MailClient.exe', 'tty7-app.exe',
      ],
      regex: ['web\\.telegram\\.org'],
    },
  },
  url_blacklist: urlList(['https://docs.google.com/document/d', 'https://docs.qq.com/doc/', 'https://docs.qq.com/sheet/']),
  url_whitelist: urlList(['https://www.figma.com/design/']),
});

/** 1 when a is newer, -1 when b is newer, 0 when equal; parts are numbers, a missing one is 0. */
export function compareDottedVersion(a: string, b: string): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0);
    const y = Number(pb[i] ?? 0);
    const nx = Number.isFinite(x) ? x : 0;
    const ny = Number.isFinite(y) ? y : 0;
    if (nx > ny) return 1;
    if (nx < ny) return -1;
  }
  return 0;
}

/** a served pattern longer than this is refused */
export const MAX_PATTERN_LENGTH = 256;

export class RejectedPatternError extends Error {}

const compiled = new Map<string, RegExp | RejectedPatternError>();

/** Compiled once per pattern text; a refused or invalid pattern keeps failing every look-up that reaches it. */
export function compileListPattern(source: unknown): RegExp {
  const key = typeof source === 'string' ? source : `\u0000${typeof source}`;
  let entry = compiled.get(key);
  if (!entry) {
    if (typeof source !== 'string') entry = new RejectedPatternError('pattern is not a text');
    else if (source.length > MAX_PATTERN_LENGTH) entry = new RejectedPatternError(`pattern longer than ${MAX_PATTERN_LENGTH}`);
    else {
      try { entry = new RegExp(source); } catch { entry = new RejectedPatternError('pattern does not compile'); }
    }
    if (compiled.size > 2048) compiled.clear();
    compiled.set(key, entry);
  }
  if (entry instanceof RejectedPatternError) throw entry;
  return entry;
}

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value as string[];
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

export type BuildOs = 'macos' | 'windows';

export function buildOsOf(platform: string): BuildOs {
  return platform === 'darwin' ? 'macos' : 'windows';
}

/** Throws when the group lacks the build's list or holds a refused pattern. */
export function matchAppList(group: AppListGroup | null | undefined, identifier: string | null | undefined, os: BuildOs): boolean {
  if (!group || !identifier) return false;
  const list = (group as unknown as Record<string, unknown>)[os] as { exact?: unknown; regex?: unknown } | undefined;
  if (!list || typeof list !== 'object') throw new TypeError(`no ${os} list`);
  const id = identifier.toLowerCase();
  if (textList(list.exact, 'exact').some((e) => lower(e) === id)) return true;
  return textList(list.regex, 'regex').some((p) => compileListPattern(p).test(identifier));
}

/** Throws when a list is malformed or holds a refused pattern; domain entries are not consulted. */
export function matchUrlList(list: UrlList | null | undefined, url: string | null | undefined): boolean {
  if (!list || !url) return false;
  const lowered = url.toLowerCase();
  if (textList(list.exact, 'exact').some((e) => lower(e) === lowered)) return true;
  if (textList(list.regex, 'regex').some((p) => compileListPattern(p).test(url))) return true;
  return textList(list.prefix, 'prefix').some((p) => typeof p === 'string' && p !== '' && lowered.startsWith(p.toLowerCase()));
}

/** the served copy only when its version is newer than the built-in one; never merged */
export function effectiveConfig(served: unknown, builtin: AccessibilityConfig = BUILTIN_ACCESSIBILITY_CONFIG): AccessibilityConfig {
  if (!served || typeof served !== 'object') return builtin;
  const version = (served as { version?: unknown }).version;
  if (version === undefined) throw new TypeError('served lists carry no version');
  return compareDottedVersion(String(version), builtin.version) > 0 ? served as AccessibilityConfig : builtin;
}

export function appVerdict(config: AccessibilityConfig, identifier: string | null | undefined, os: BuildOs): ListVerdict {
  if (!identifier) return { ...NOT_LISTED };
  return { isWhitelist: matchAppList(config.app_whitelist, identifier, os), isBlacklist: matchAppList(config.app_blacklist, identifier, os) };
}

export function urlVerdict(config: AccessibilityConfig, url: string | null | undefined): ListVerdict {
  if (!url) return { ...NOT_LISTED };
  return { isWhitelist: matchUrlList(config.url_whitelist, url), isBlacklist: matchUrlList(config.url_blacklist, url) };
}

export type InputAreaType = 'code_editor' | 'text_field';

export const CODE_EDITOR_APP_NAMES = ['Code.exe', 'Cursor.exe'] as const;
export const CODE_EDITOR_BUNDLE_ID = 'com.microsoft.VSCode';
/** part of the address of the one web application that takes markdown */
export const MARKDOWN_URL_MARKER = 'notion.so';

export function classifyInputArea(app: { appName?: unknown; bundleId?: unknown } | null | undefined): InputAreaType {
  if (!app) return 'text_field';
  if ((CODE_EDITOR_APP_NAMES as readonly unknown[]).includes(app.appName)) return 'code_editor';
  return app.bundleId === CODE_EDITOR_BUNDLE_ID ? 'code_editor' : 'text_field';
}

export function supportsMarkdownInput(app: { webURL?: unknown } | null | undefined): boolean {
  return typeof app?.webURL === 'string' && app.webURL.includes(MARKDOWN_URL_MARKER);
}
