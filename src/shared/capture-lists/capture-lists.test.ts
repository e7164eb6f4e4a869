import { describe, expect, it } from 'vitest';
import {
  BUILTIN_ACCESSIBILITY_CONFIG as BUILTIN, appVerdict, classifyInputArea, compareDottedVersion, compileListPattern,
  effectiveConfig, matchAppList, matchUrlList, supportsMarkdownInput, urlVerdict, type AccessibilityConfig,
} from './capture-lists.js';

const served = (over: Partial<AccessibilityConfig>): AccessibilityConfig => ({ ...structuredClone(BUILTIN), ...over });

describe('application and site lists', () => {
  it('carries the built-in entries', () => {
    expect(BUILTIN.version).toBe('1.0.3');
    expect([BUILTIN.app_blacklist.macos.exact.length, BUILTIN.app_blacklist.windows.exact.length, BUILTIN.app_whitelist.macos.exact.length,
      BUILTIN.app_whitelist.windows.exact.length, BUILTIN.app_whitelist.windows.regex.length, BUILTIN.url_blacklist.prefix.length, BUILTIN.url_whitelist.prefix.length])
      .toEqual([8, 30, 9, 16, 1, 3, 1]);
  });

  it.each([
    ['1.0.10', '1.0.3', 1], ['1.0.3', '1.0.10', -1], ['1.0', '1.0.0', 0], ['2', '1.9.9', 1], ['1.x.1', '1.0.1', 0], ['', '0', 0],
  ])('compares %s with %s as %i', (a, b, r) => { expect(compareDottedVersion(a, b)).toBe(r); });

  it.each([
    ['WINWORD.EXE', 'windows', true],
    ['wt.exe', 'windows', true],
    ['com.microsoft.Excel', 'windows', false],
    ['com.microsoft.excel', 'macos', true],
    ['notepad.exe', 'windows', false],
  ] as const)('black list: %s in the %s build is %s', (id, os, hit) => {
    expect(matchAppList(BUILTIN.app_blacklist, id, os)).toBe(hit);
  });

  it('white-list patterns match anywhere in the identifier; empty identifiers match nothing', () => {
    expect(appVerdict(BUILTIN, 'https://web.telegram.org/k/', 'windows')).toEqual({ isWhitelist: true, isBlacklist: false });
    expect(appVerdict(BUILTIN, '', 'windows')).toEqual({ isWhitelist: false, isBlacklist: false });
  });

  it.each([
    ['HTTPS://DOCS.GOOGLE.COM/document/d/abc/edit', { isWhitelist: false, isBlacklist: true }],
    ['https://www.figma.com/design/xyz', { isWhitelist: true, isBlacklist: false }],
    ['https://docs.qq.com/sheet/1', { isWhitelist: false, isBlacklist: true }],
    ['https://example.com/', { isWhitelist: false, isBlacklist: false }],
  ])('site %s', (url, verdict) => { expect(urlVerdict(BUILTIN, url)).toEqual(verdict); });

  it('never consults domain entries; matches exact entries ignoring case and patterns anywhere', () => {
    const list = { exact: ['https://A.example/X'], prefix: [], domain: ['bank.example'], regex: ['secret\\d'] };
    expect(matchUrlList(list, 'https://bank.example/login')).toBe(false);
    expect(matchUrlList(list, 'https://a.example/x')).toBe(true);
    expect(matchUrlList(list, 'https://b.example/?q=secret7')).toBe(true);
  });

  it('uses a served copy only when it is newer, whole and never merged', () => {
    const newer = served({ version: '1.0.10', app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact: ['mine.exe'], regex: [] } } });
    expect(effectiveConfig(newer)).toBe(newer);
    expect(appVerdict(effectiveConfig(newer), 'winword.exe', 'windows').isBlacklist).toBe(false);
    expect(effectiveConfig(served({ version: '1.0.3' }))).toBe(BUILTIN);
    expect(effectiveConfig(served({ version: '1.0' }))).toBe(BUILTIN);
    expect(effectiveConfig(null)).toBe(BUILTIN);
  });

  it.each([
    ['a pattern that does not compile', served({ version: '9', app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact: [], regex: ['(unclosed'] } } })],
    ['an over-long pattern', served({ version: '9', app_blacklist: { macos: { exact: [], regex: [] }, windows: { exact: [], regex: ['a'.repeat(257)] } } })],
    ['no list for the build', served({ version: '9', app_blacklist: { macos: { exact: [], regex: [] } } as never })],
  ])('fails closed on %s, on every look-up that reaches it', (_n, config) => {
    for (let i = 0; i < 2; i++) expect(() => appVerdict(effectiveConfig(config), 'x.exe', 'windows')).toThrow();
  });

  it('fails closed when a served copy has no version', () => {
    const { version: _drop, ...rest } = served({});
    expect(() => effectiveConfig(rest)).toThrow();
  });

  it('compiles each pattern once', () => {
    expect(compileListPattern('ab+c')).toBe(compileListPattern('ab+c'));
  });

  it('classifies the input area and markdown support', () => {
    expect(classifyInputArea({ appName: 'Code.exe' })).toBe('code_editor');
    expect(classifyInputArea({ appName: 'notepad.exe', bundleId: 'com.microsoft.VSCode' })).toBe('code_editor');
    expect(classifyInputArea({ appName: 'notepad.exe' })).toBe('text_field');
    expect(supportsMarkdownInput({ webURL: 'https://www.notion.so/page' })).toBe(true);
    expect(supportsMarkdownInput({})).toBe(false);
  });
});
