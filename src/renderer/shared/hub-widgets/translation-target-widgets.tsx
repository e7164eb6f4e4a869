// The translation target widgets: the editor with its rows (pick, remove, drag to reorder),
// the modal around it with a picture of the bar's pill, and the chip that sums up the list.
import { useEffect, useLayoutEffect, useRef, useState, type DragEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { dictationLanguageOptions, languageOptionKey } from '../../../shared/i18n/languages';
import { useAppSettings } from '../account/hooks';
import { useAppTranslation } from '../i18n';
import { CrossIcon } from '../components/icons';
import { tokensOf } from '../theme/create-app-theme';
import { CustomModal, DragHandleIcon, RemoveItemIcon } from './custom-modal';
import { LanguageSelector } from './languages/language-selector';
import { TRANSLATION_MODE_TARGET_LANGUAGE_HISTORY } from './languages/language-options';
import { MAX_TRANSLATION_TARGETS, saveTranslationTargets } from './translation-targets';

const K = 'client:hub__settings__language__set_translation_mode__target_language__';
export const TARGET_CHIP_WIDTH = 198;
export const TARGET_BADGE_ROOM = 30;
const MODAL_WIDTH = 448;
const PREVIEW_HEIGHT = 128;
const PICKER_MAX_HEIGHT = 250;
const list = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : sx ? [sx] : []);

/** The stored targets as the page last read them. */
export function useStoredTargets(): string[] {
  const { appSettings } = useAppSettings();
  const v = appSettings?.translationModeTargetLanguageCodes;
  return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];
}

function useLanguageName() {
  const { t } = useAppTranslation();
  return (code: string) => t(`client:${languageOptionKey(code)}`);
}

/** The list after dropping the entry at `from` on the row at `to`. */
export function moveTarget(codes: readonly string[], from: number, to: number): string[] {
  const next = [...codes];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * How many names the chip hides: none when the whole text fits; else a name counts as shown
 * while the text before it ends short of the width less the badge's room; at least one is shown. `widthOf(k)` measures the first k characters.
 */
export function hiddenTargetCount(names: readonly string[], boxWidth: number, widthOf: (chars: number) => number): number {
  if (names.length === 0) return 0;
  const joined = names.join(', ');
  if (widthOf(joined.length) <= boxWidth) return 0;
  const room = boxWidth - TARGET_BADGE_ROOM;
  let visible = 0;
  for (let i = 0; i < names.length; i++) {
    const chars = names.slice(0, i).join(', ').length + (i > 0 ? 2 : 0);
    if (widthOf(chars) < room) visible = i + 1; else break;
  }
  return names.length - Math.max(1, visible);
}

export interface SelectedLanguageItemProps {
  label: string;
  showDelete: boolean;
  isDragging?: boolean;
  sx?: SxProps<Theme>;
  onDelete?: () => void;
  highlighted?: boolean;
  draggable?: boolean;
  onDragStart?: () => void;
  onDragEnter?: () => void;
  onDragLeave?: (e: DragEvent<HTMLElement>) => void;
  onDrop?: () => void;
  onDragEnd?: () => void;
}

export function SelectedLanguageItem({
  label, showDelete, isDragging = false, sx, onDelete, highlighted, draggable, onDragStart, onDragEnter, onDragLeave, onDrop, onDragEnd,
}: SelectedLanguageItemProps) {
  const { t } = useAppTranslation();
  const [hover, setHover] = useState(false);
  const decorated = hover && !isDragging;
  return (
    <Box data-testid="target-language-row" data-label={label} data-drop-target={highlighted ? 'true' : 'false'}
      draggable={draggable} onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}
      onDragStart={(e) => { e.dataTransfer.effectAllowed = 'move'; e.dataTransfer.setData('text/plain', label); onDragStart?.(); }}
      onDragEnter={(e) => { e.preventDefault(); onDragEnter?.(); }}
      onDragOver={(e) => { e.preventDefault(); }}
      onDragLeave={onDragLeave}
      onDrop={(e) => { e.preventDefault(); onDrop?.(); }}
      onDragEnd={onDragEnd}
      sx={[(theme) => ({
        height: 40, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, boxSizing: 'border-box', opacity: isDragging ? 0.5 : 1,
        cursor: draggable ? 'grab' : 'default', bgcolor: highlighted ? tokensOf(theme).fill.none.selected : 'transparent',
      }), ...list(sx)]}>
      <Box sx={{ width: 12, display: 'flex', visibility: decorated && draggable ? 'visible' : 'hidden' }}><DragHandleIcon /></Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{label}</Typography>
      {showDelete && decorated && (
        <Tooltip title={t('common:remove')} placement="top" disableInteractive>
          <IconButton size="small" aria-label={t('common:remove')} data-testid="target-language-remove" draggable={false}
            onMouseDown={(e) => e.stopPropagation()} onDragStart={(e) => { e.preventDefault(); e.stopPropagation(); }}
            onClick={(e) => { e.stopPropagation(); onDelete?.(); }}>
            <RemoveItemIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

export interface TranslationTargetLanguageEditorProps {
  maxCount?: number;
  onChange?: (codes: string[]) => void;
}

export function TranslationTargetLanguageEditor({ maxCount = MAX_TRANSLATION_TARGETS, onChange }: TranslationTargetLanguageEditorProps) {
  const { t } = useAppTranslation();
  const { fetchAppSettings } = useAppSettings();
  const name = useLanguageName();
  const stored = useStoredTargets();
  const storedKey = stored.join(',');
  const [changed, setChanged] = useState<string[] | null>(null);
  // once the settings are read again, the rows show what is stored
  useEffect(() => { setChanged(null); }, [storedKey]);
  const rows = changed ?? stored;
  const [picking, setPicking] = useState(false);
  const [dragged, setDragged] = useState<number | null>(null);
  const [over, setOver] = useState<number | null>(null);
  const full = stored.length >= maxCount;

  const save = (next: string[]) => {
    setChanged(next);
    void saveTranslationTargets(next, onChange, { refreshSettings: fetchAppSettings });
  };
  const pick = (code: string) => {
    setPicking(false);
    if (stored.includes(code)) {
      if (stored.length > 1) save(stored.filter((c) => c !== code));
    } else if (stored.length < maxCount) {
      save([...stored, code]);
    }
  };
  const endDrag = () => { setDragged(null); setOver(null); };
  const movable = stored.length > 1;

  const addLabel = stored.length === 0 ? t(`${K}add_language`) : t(`${K}add_another_language`);
  return (
    <Box data-testid="target-language-editor" data-count={rows.length}>
      {!(picking && stored.length === 0) && rows.length > 0 && (
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', overflow: 'hidden' }}>
          {rows.map((code, i) => (
            <Box key={code}>
              {i > 0 && <Divider />}
              <SelectedLanguageItem label={name(code)} showDelete={movable} isDragging={dragged === i} highlighted={over === i && dragged !== i}
                draggable={movable} onDelete={() => save(stored.filter((c) => c !== code))}
                onDragStart={() => { if (movable) setDragged(i); }}
                onDragEnter={() => { if (dragged !== null) setOver(i); }}
                onDragLeave={(e) => { if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setOver((o) => (o === i ? null : o)); }}
                onDrop={() => {
                  const from = dragged;
                  endDrag();
                  if (from === null || from === i || !movable) return;
                  save(moveTarget(stored, from, i));
                }}
                onDragEnd={endDrag} />
            </Box>
          ))}
        </Box>
      )}
      {picking && !full ? (
        <Box sx={{ mt: 1 }}>
          <LanguageSelector options={dictationLanguageOptions} storageKey={TRANSLATION_MODE_TARGET_LANGUAGE_HISTORY} selectedCodes={stored}
            autoOpen scrollLock dropdownMaxHeight={PICKER_MAX_HEIGHT} testId="target-language-picker"
            popupIcon={(open) => (open ? <CrossIcon fontSize="small" /> : null)}
            onChange={(o) => pick(o.code)} onClose={() => setPicking(false)} />
        </Box>
      ) : (
        <Tooltip title={full ? t(`${K}add_another_language__tooltip`) : ''} placement="top" disableInteractive>
          <Box component="span" sx={{ display: 'block', mt: 1, cursor: full ? 'not-allowed' : 'pointer' }}>
            <Button fullWidth disabled={full} onClick={() => setPicking(true)} data-testid="target-language-add"
              sx={{ justifyContent: 'flex-start', textTransform: 'none', height: 40, borderRadius: '10px' }}>
              + {addLabel}
            </Button>
          </Box>
        </Tooltip>
      )}
    </Box>
  );
}

/** The bar's translating-to pill with its target list open, as the first three targets would show. */
export function TranslationTargetPreview({ hideAddAnotherLanguage = false }: { hideAddAnotherLanguage?: boolean }) {
  const { t, i18n } = useAppTranslation();
  const name = useLanguageName();
  const stored = useStoredTargets();
  const names = stored.slice(0, 3).map(name).reverse();
  const pill = useRef<HTMLDivElement | null>(null);
  const caption = useRef<HTMLSpanElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ pill: number; list: number } | null>(null);
  const namesKey = names.join('\n');
  useLayoutEffect(() => {
    if (!pill.current || !caption.current || !menu.current) return;
    const P = pill.current.offsetWidth;
    const C = caption.current.offsetWidth;
    const W = menu.current.offsetWidth;
    const offset = 10 + C;
    const total = Math.max(P, offset + W);
    const startAt = 200 - total / 2;
    const excess = Math.max(0, startAt + total + 16 - 400);
    setPlace({ pill: startAt - 2 * excess, list: startAt + offset - 2 * excess });
  }, [i18n.language, stored.length > 0, namesKey]);
  if (stored.length === 0) return null;
  const addRow = names.length < 3 && !hideAddAnotherLanguage;
  return (
    <Box data-testid="target-language-preview" sx={(theme) => ({
      position: 'relative', height: PREVIEW_HEIGHT, overflow: 'hidden',
      background: theme.palette.mode === 'dark'
        ? 'linear-gradient(135deg, rgba(40,52,92,0.55), rgba(92,48,70,0.45))'
        : 'linear-gradient(135deg, #dfe7ff, #fbe4ee)',
    })}>
      <Box ref={menu} data-testid="target-language-preview-list" sx={{
        position: 'absolute', zIndex: 1, bottom: 38, left: place?.list ?? 0, visibility: place ? 'visible' : 'hidden', minWidth: 100, maxWidth: 183,
        bgcolor: 'rgba(20,20,20,0.92)', color: '#fff', borderRadius: '8px', p: 0.5, boxSizing: 'border-box',
      }}>
        {addRow && (
          <>
            <Typography noWrap sx={{ height: 22, lineHeight: '22px', fontSize: 12, px: 1, opacity: 0.7 }}>+ {t(`${K}add_another_language`)}</Typography>
            <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.15)', my: 0.25 }} />
          </>
        )}
        {names.map((n, i) => (
          <Typography key={`${i}-${n}`} noWrap data-testid="target-language-preview-row" sx={{
            height: 22, lineHeight: '22px', fontSize: 12, px: 1, borderRadius: '4px',
            bgcolor: i === names.length - 1 ? 'rgba(255,255,255,0.16)' : 'transparent',
          }}>{n}</Typography>
        ))}
      </Box>
      <Box ref={pill} sx={{
        position: 'absolute', bottom: 38, left: place?.pill ?? 0, visibility: place ? 'visible' : 'hidden', display: 'flex', alignItems: 'center', gap: '10px',
        height: 28, px: 1.25, borderRadius: 999, bgcolor: 'rgba(20,20,20,0.92)', color: '#fff', whiteSpace: 'nowrap',
      }}>
        <Typography ref={caption} component="span" sx={{ fontSize: 12 }}>{t('client:floating_bar__alert__translation_mode__translating_to')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: 'rgba(255,255,255,0.14)', borderRadius: '6px', px: 0.75, py: 0.25 }}>
          <Typography noWrap sx={{ fontSize: 12, maxWidth: 83 }}>{names[names.length - 1]}</Typography>
          <Typography component="span" sx={{ fontSize: 9, lineHeight: 1 }} aria-hidden>⌃⌄</Typography>
        </Box>
      </Box>
    </Box>
  );
}

export interface TranslationTargetLanguageModalProps {
  open: boolean;
  onClose: () => void;
  hideAddAnotherLanguageInGuide?: boolean;
}

export function TranslationTargetLanguageModal({ open, onClose, hideAddAnotherLanguageInGuide = false }: TranslationTargetLanguageModalProps) {
  const { t } = useAppTranslation();
  return (
    <CustomModal show={open} onClose={() => onClose()} title={t(`${K}title`)} description={t(`${K}description`)}
      hideConfirmButton width={MODAL_WIDTH} height="auto" maxWidth="calc(100vw - 32px)" testId="target-language-modal"
      sx={{ position: 'absolute', '& .custom-modal--close-button-box': { position: 'absolute', top: 12, right: 12 }, '& .custom-modal--title': { fontSize: 18, pr: 4 } }}
      headerSx={{ borderBottom: 0 }} childrenContainerSx={{ overflow: 'visible' }}>
      <TranslationTargetPreview hideAddAnotherLanguage={hideAddAnotherLanguageInGuide} />
      <Divider />
      <Box sx={{ p: 3 }}><TranslationTargetLanguageEditor /></Box>
    </CustomModal>
  );
}

export interface TranslationTargetLanguageChipProps {
  sx?: SxProps<Theme>;
  width?: number;
  onOpen?: () => void;
  onClose?: () => void;
  autoOpen?: boolean;
  onAutoOpenComplete?: () => void;
  hideAddAnotherLanguageInGuide?: boolean;
  textColor?: string;
}

export function TranslationTargetLanguageChip({
  sx, width = TARGET_CHIP_WIDTH, onOpen, onClose, autoOpen = false, onAutoOpenComplete, hideAddAnotherLanguageInGuide = false, textColor,
}: TranslationTargetLanguageChipProps) {
  const { t } = useAppTranslation();
  const name = useLanguageName();
  const stored = useStoredTargets();
  const names = stored.map(name);
  const joined = names.join(', ');
  const [open, setOpen] = useState(false);
  const [pencilTip, setPencilTip] = useState(false);
  const [hidden, setHidden] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);

  useEffect(() => {
    if (!autoOpen) return;
    setOpen(true);
    onAutoOpenComplete?.();
  }, [autoOpen, onAutoOpenComplete]);

  useLayoutEffect(() => {
    if (names.length === 0 || !box.current || !text.current) return;
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) return;
    ctx.font = getComputedStyle(text.current).font;
    setHidden(hiddenTargetCount(names, box.current.clientWidth, (k) => ctx.measureText(joined.slice(0, k)).width));
  }, [joined, width]);

  const openModal = () => { onOpen?.(); setOpen(true); };
  const closeModal = () => { setOpen(false); onClose?.(); };
  const modal = <TranslationTargetLanguageModal open={open} onClose={closeModal} hideAddAnotherLanguageInGuide={hideAddAnotherLanguageInGuide} />;

  if (stored.length === 0) {
    return (
      <>
        <Button variant="outlined" onClick={openModal} data-testid="target-language-chip" data-empty="true"
          sx={[{ borderRadius: 999, textTransform: 'none', color: textColor ?? 'text.primary' }, ...list(sx)]}>
          {t(`${K}add_language`)}
        </Button>
        {modal}
      </>
    );
  }
  return (
    <>
      <Tooltip title={pencilTip ? '' : joined} placement="top" disableInteractive>
        <ButtonBase onClick={openModal} data-testid="target-language-chip" data-hidden-count={hidden}
          sx={[(theme) => ({
            width, height: 32, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, boxSizing: 'border-box', borderRadius: '8px',
            border: `1px solid ${tokensOf(theme).border.thick.default}`, color: textColor ?? theme.palette.text.primary,
          }), ...list(sx)]}>
          <Box ref={box} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Typography ref={text} component="span" noWrap data-testid="target-language-chip-names" sx={{ fontSize: 14, minWidth: 0, flexShrink: 1 }}>{joined}</Typography>
            {hidden > 0 && (
              <Box component="span" data-testid="target-language-chip-badge" sx={{ flexShrink: 0, maxWidth: TARGET_BADGE_ROOM, fontSize: 12, px: '4px', borderRadius: '4px', bgcolor: 'action.selected', overflow: 'hidden' }}>
                +{hidden}
              </Box>
            )}
          </Box>
          <Tooltip title={t('client:app_menu__edit')} placement="top" disableInteractive onOpen={() => setPencilTip(true)} onClose={() => setPencilTip(false)}>
            <Box component="span" aria-hidden sx={{ fontSize: 14, lineHeight: 1, flexShrink: 0 }}>✎</Box>
          </Tooltip>
        </ButtonBase>
      </Tooltip>
      {modal}
    </>
  );
}
