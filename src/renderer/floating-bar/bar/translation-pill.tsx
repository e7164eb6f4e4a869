// "Translating to" and the active target language; hovering the language opens the list of
// targets right over it, and choosing one makes it the target of this and later translations.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent, type RefObject } from 'react';
import Popper from '@mui/material/Popper';
import { PageChannel } from '../../../shared/ipc/page';
import { SettingsTab } from '../../../shared/build-constants';
import type { AppSettings } from '../../../shared/settings';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { useAppSettings } from '../../shared/account/hooks';
import { useAppTranslation } from '../../shared/i18n';
import { MountainGlow } from './volume';
import { lostWith } from '../../shared/lost';

export const TRANSLATION_POPOVER_ID = 'translation-target-language-popover';

export function languageOptionKey(code: string): string {
  return `client:language_selector__option__${code.toLowerCase().replace(/-/g, '_')}`;
}

export function shortLanguageCode(code: string): string {
  const trimmed = code.trim();
  const parts = trimmed.split('-');
  return parts.length > 2 ? `${parts[0]}-${parts[parts.length - 1]}` : trimmed;
}

/** The preferred target first when it is one; else the stored order. */
export function orderedTargets(targets: readonly string[], preferred: string | null | undefined): string[] {
  if (preferred && targets.includes(preferred)) return [preferred, ...targets.filter((c) => c !== preferred)];
  return [...targets];
}

export function UpDownArrowIcon({ style }: { style?: CSSProperties }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" fill="none" aria-hidden="true" style={style}>
      <path d="M4.5 5.5 7 3l2.5 2.5M4.5 8.5 7 11l2.5-2.5" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface TranslatingToPillProps {
  containerRef?: RefObject<HTMLDivElement | null>;
  triggerRef?: RefObject<HTMLButtonElement | null>;
  activeLanguageLabel: string;
  translatingToText: string;
  open?: boolean;
  onTriggerMouseEnter?: (e: PointerEvent<HTMLButtonElement>) => void;
  onTriggerMouseLeave?: (e: PointerEvent<HTMLButtonElement>) => void;
  showLightAnimation?: boolean;
  containerSx?: CSSProperties;
  contentSx?: CSSProperties;
  triggerButtonSx?: CSSProperties;
  translatingTextSx?: CSSProperties;
  labelTextSx?: CSSProperties;
  arrowSx?: CSSProperties;
}

export function TranslatingToPill(p: TranslatingToPillProps) {
  return (
    <div
      ref={p.containerRef}
      data-translating-pill=""
      style={{ position: 'relative', width: 'fit-content', background: 'rgba(29, 26, 26, 1)', borderRadius: 8, border: '1px solid rgba(128, 128, 128, 0.4)', overflow: 'hidden', color: 'white', ...p.containerSx }}
    >
      {p.showLightAnimation && <MountainGlow themeId="blue" />}
      <div style={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center', gap: 8, padding: '4px 4px 4px 10px', ...p.contentSx }}>
        <span style={{ fontSize: 14, whiteSpace: 'nowrap', ...p.translatingTextSx }}>{p.translatingToText}</span>
        <button
          ref={p.triggerRef}
          type="button"
          aria-haspopup="true"
          aria-owns={p.open ? TRANSLATION_POPOVER_ID : undefined}
          onPointerEnter={p.onTriggerMouseEnter}
          onPointerLeave={p.onTriggerMouseLeave}
          style={{ display: 'flex', alignItems: 'center', gap: 4, borderRadius: 6, border: 'none', padding: '2px 6px', background: 'rgba(255, 255, 255, 0.12)', color: 'inherit', cursor: 'pointer', minWidth: 0, ...p.triggerButtonSx }}
        >
          <span style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...p.labelTextSx }}>{p.activeLanguageLabel}</span>
          <UpDownArrowIcon style={{ opacity: 0.7, flexShrink: 0, ...p.arrowSx }} />
        </button>
      </div>
    </div>
  );
}

const answerIsTrue = (v: unknown) => v === true;

export function TranslationTargetSwitcher({ initialActiveLanguageCode }: { initialActiveLanguageCode?: string }) {
  const { t } = useAppTranslation();
  const { appSettings, updateAppSetting } = useAppSettings();
  const settings = appSettings as Partial<AppSettings> | null;
  const targets = useMemo(() => (Array.isArray(settings?.translationModeTargetLanguageCodes) ? settings.translationModeTargetLanguageCodes : []), [settings]);
  const preferred = settings?.translationModeAlertPreferredLanguageCode;
  const ordered = useMemo(() => orderedTargets(targets, preferred), [targets, preferred]);
  const [active, setActive] = useState(initialActiveLanguageCode || ordered[0] || '');
  useEffect(() => {
    const first = ordered[0] ?? '';
    if (active !== first) setActive(first);
  }, [active, ordered]);

  const label = active ? t(languageOptionKey(active)) : '';
  const text = t('client:floating_bar__alert__translation_mode__translating_to', { LABEL: '' }).trim();

  const measure = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; shift: number } | null>(null);
  const lastWidth = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = measure.current;
    if (!el) return;
    const w = Math.ceil(el.getBoundingClientRect().width) + 2;
    const before = lastWidth.current;
    if (before === null) setSize({ width: w, shift: 0 });
    else if (w !== before) setSize((s) => ({ width: w, shift: (s?.shift ?? 0) + (before - w) / 2 }));
    lastWidth.current = w;
  }, [label]);

  const [onboardingVisible, setOnboardingVisible] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    if (!hasPageBridge()) { setOnboardingVisible(true); return; }
    invoke(PageChannel.IS_ONBOARDING_WINDOW_VISIBLE).then((v) => { if (live) setOnboardingVisible(answerIsTrue(v)); }, () => { if (live) setOnboardingVisible(true); });
    return () => { live = false; };
  }, []);

  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [buttonWidth, setButtonWidth] = useState(0);
  const open = () => {
    const el = trigger.current;
    if (!el) return;
    setAnchor(el);
    setButtonWidth(el.getBoundingClientRect().width);
    if (hasPageBridge()) invoke(PageChannel.IS_ONBOARDING_WINDOW_VISIBLE).then((v) => setOnboardingVisible(answerIsTrue(v)), () => { /* no answer: it keeps what it knew */ });
  };
  const leave = (e: PointerEvent) => {
    const to = e.relatedTarget as Node | null;
    if (to && (trigger.current?.contains(to) || list.current?.contains(to))) return;
    setAnchor(null);
  };

  if (targets.length === 0) return null;
  const choose = (code: string) => {
    if (code === ordered[0]) return;
    setAnchor(null);
    updateAppSetting('translationModeAlertPreferredLanguageCode', code).catch(lostWith('Bar', 'storing the chosen translation target', 'the next translation uses the earlier one'));
  };
  const addAnother = () => {
    setAnchor(null);
    if (hasPageBridge()) invoke(PageChannel.OPEN_SETTINGS_MODAL, SettingsTab.settings, { openTranslationTargetLanguageModal: true }).catch(lostWith('Bar', 'opening the translation targets', 'the settings do not open'));
  };
  const container = typeof document === 'undefined' ? null : document.getElementById('floating-bar');
  const virtualAnchor = anchor && {
    getBoundingClientRect: () => {
      const r = anchor.getBoundingClientRect();
      return new DOMRect(r.left, r.bottom + 5, r.width, 0);
    },
  };

  return (
    <div style={{ position: 'relative', width: 'fit-content', pointerEvents: 'auto' }}>
      <div ref={measure} aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none', whiteSpace: 'nowrap' }}>
        <TranslatingToPill activeLanguageLabel={label} translatingToText={text} labelTextSx={{ overflow: 'visible', textOverflow: 'clip' }} />
      </div>
      <TranslatingToPill
        triggerRef={trigger}
        activeLanguageLabel={label}
        translatingToText={text}
        open={!!anchor}
        onTriggerMouseEnter={open}
        onTriggerMouseLeave={leave}
        showLightAnimation
        containerSx={{
          ...(size ? { width: size.width, transform: `translateX(${size.shift}px)` } : {}),
          transition: 'width 0.2s ease-in-out, transform 0.2s ease-in-out',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)', backdropFilter: 'blur(4px)',
        }}
      />
      <Popper
        id={TRANSLATION_POPOVER_ID}
        open={!!virtualAnchor}
        anchorEl={virtualAnchor}
        placement="top-start"
        container={container}
        modifiers={[{ name: 'flip', enabled: false }, { name: 'preventOverflow', enabled: false }]}
        style={{ zIndex: 2147483620, pointerEvents: 'auto' }}
      >
        <div
          ref={list}
          onPointerLeave={leave}
          style={{
            marginTop: 500, marginLeft: -5, minWidth: buttonWidth + 10, display: 'flex', flexDirection: 'column', gap: 4, padding: 4, borderRadius: 12,
            border: '1px solid rgba(128, 128, 128, 0.4)', background: 'rgba(29, 26, 26, 1)', color: 'white',
          }}
        >
          {ordered.length < 3 && onboardingVisible === false && (
            <>
              <button type="button" onClick={addAnother} style={rowStyle(false)}>
                {t('client:hub__settings__language__set_translation_mode__target_language__add_another_language')}
              </button>
              <div style={{ height: 1, background: 'rgba(128, 128, 128, 0.5)' }} />
            </>
          )}
          {[...ordered].reverse().map((code) => (
            <button key={code} type="button" data-language={code} data-active={code === ordered[0] ? 'true' : undefined} onClick={() => choose(code)} style={rowStyle(code === ordered[0])}>
              {t(languageOptionKey(code))}
            </button>
          ))}
        </div>
      </Popper>
    </div>
  );
}

function rowStyle(active: boolean): CSSProperties {
  return {
    fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left', padding: '2px 6px', borderRadius: 6, color: 'inherit', cursor: 'pointer',
    border: active ? '1px solid rgba(255, 255, 255, 0.24)' : '1px solid transparent', background: active ? 'rgba(255, 255, 255, 0.12)' : 'transparent',
  };
}
