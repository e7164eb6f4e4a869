// The binding editor of one feature: its shortcuts as rows of key caps, a row recording the
// keys held now, the checks, and the list saved into `featureShortcutBindings`. While a row
// records, dictation by shortcut pauses and the mouse buttons are reported as keys; a row
// starting in any window stops every other.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { atom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ShortcutFeature } from '../../../../shared/settings/schema';
import { HubMessage } from '../../../../shared/ipc/page';
import { useAppSettings } from '../../account/hooks';
import { AppSettingsState } from '../../account/state';
import { useAppTranslation } from '../../i18n';
import { hasPageBridge, onPush } from '../../ipc-client';
import { pressingKeysState, usePressingKeys } from '../../hooks/pressing-keys';
import { keyboardInputClient } from '../../keyboard-input/keyboard-input-client';
import { openPageBus } from '../../page-bus';
import { getStoreValue } from '../../settings/store-client';
import { announceShortcutEditing, SHORTCUT_EDITING_CHANNEL } from '../../shortcuts/hooks';
import { tokensOf } from '../../theme/create-app-theme';
import { CrossIcon } from '../../components/icons';
import { ShortcutKeyCaps } from './shortcut-key-caps';
import { setRecordingMachineDisabled } from '../recording-machine';
import {
  add, cancel, currentBindings, editorState, getDefaultShortcutBindings, heldKeysChanged, initialRows, MAX_SHORTCUTS_PER_FEATURE,
  RECORDABLE_MOUSE_BUTTONS, remove, reset, SHORTCUT_ERROR_MS, start, type EditorContext, type EditorState, type EditorStep,
} from './shortcut-editor';
import { lostWith } from '../../lost';

const T = 'client:shortcuts__set_shortcuts_input__';
const list = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : sx ? [sx] : []);

/** How many editors of this page record now: the last one to stop gives the keyboard and dictation back. */
const recordingEditorsAtom = atom(0);
recordingEditorsAtom.debugLabel = 'recordingEditorsAtom';

export interface SetShortcutsInputProps {
  shortcutKey: ShortcutFeature;
  defaultShortcut?: string;
  onChange?: (shortcuts: string[]) => void;
  autoSave?: boolean;
  disabledClearShortcut?: boolean;
  skipRecordingMachineControl?: boolean;
  sx?: SxProps<Theme>;
}

export interface ShortcutRowProps {
  index: number;
  value: string;
  pendingText: string | null;
  /** the combination held now; only for the recording row */
  heldText?: string;
  recording: boolean;
  error?: string;
  hideRemove: boolean;
  editingId: string;
  texts: { empty: string; placeholder: string; changeTooltip: string; removeTooltip: string; resetTooltip: string };
  showReset: boolean;
  onClick(): void;
  onClickAway(): void;
  onRemove(): void;
  onReset(): void;
}

/** One row; it tells every window when it starts and stops recording. */
export function ShortcutRow({
  index, value, pendingText, heldText = '', recording, error, hideRemove, editingId, texts, showReset, onClick, onClickAway, onRemove, onReset,
}: ShortcutRowProps) {
  const announced = useRef<string | null>(null);
  useEffect(() => {
    announceShortcutEditing(recording ? 'start-editing' : 'stop-editing', editingId);
    announced.current = recording ? editingId : null;
  }, [recording, editingId]);
  // a row removed while it records
  useEffect(() => () => { if (announced.current !== null) announceShortcutEditing('stop-editing', announced.current); }, []);

  let shown: string | null;
  if (!recording) shown = value;
  else if (heldText) shown = heldText;
  else shown = pendingText ?? value;

  const body = shown
    ? <ShortcutKeyCaps shortcut={shown} itemSx={{ minWidth: 32, minHeight: 32, px: '6px', fontSize: 13 }} />
    : recording
      ? <InputBase autoFocus readOnly value="" placeholder={texts.placeholder} inputProps={{ 'data-testid': 'shortcut-row-placeholder' }} sx={{ fontSize: 14, flex: 1 }} />
      : <Typography sx={{ fontSize: 14, color: 'text.disabled' }}>{texts.empty}</Typography>;

  const row = (
    <Box data-testid="shortcut-row" data-index={index} data-value={value} data-recording={recording} data-error={error ?? ''}>
      <Box sx={(theme) => ({
        display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44, boxSizing: 'border-box', borderRadius: '10px', pl: 1, pr: 0.5,
        border: `1px solid ${error ? theme.palette.error.main : recording ? tokensOf(theme).border.thick.focus : tokensOf(theme).border.thick.default}`,
        bgcolor: recording ? tokensOf(theme).fill.none.focus : 'transparent',
      })}>
        <Tooltip title={!recording && value ? texts.changeTooltip : ''} placement="top" disableInteractive>
          <ButtonBase disableRipple onClick={() => { if (!recording) onClick(); }} data-testid="shortcut-row-button"
            sx={{ flex: 1, minWidth: 0, minHeight: 40, justifyContent: 'flex-start', textAlign: 'left' }}>
            {body}
          </ButtonBase>
        </Tooltip>
        {!recording && value && !hideRemove && (
          <Tooltip title={texts.removeTooltip} placement="top" disableInteractive>
            <IconButton size="small" aria-label={texts.removeTooltip} onClick={onRemove} data-testid="shortcut-row-remove"><CrossIcon fontSize="small" /></IconButton>
          </Tooltip>
        )}
      </Box>
      {showReset && (
        <Tooltip title={texts.resetTooltip} placement="bottom" disableInteractive>
          <Button size="small" onClick={onReset} data-testid="shortcut-row-reset" sx={{ mt: 0.5, textTransform: 'none', minWidth: 0 }}>↺ {texts.resetTooltip}</Button>
        </Tooltip>
      )}
      {error && <Typography data-testid="shortcut-row-error" color="error" sx={{ fontSize: 12, mt: 0.5 }}>{error}</Typography>}
    </Box>
  );
  return recording ? <ClickAwayListener onClickAway={onClickAway}>{row}</ClickAwayListener> : row;
}

export function SetShortcutsInput({
  shortcutKey, defaultShortcut, onChange, autoSave = true, disabledClearShortcut = false, skipRecordingMachineControl = false, sx,
}: SetShortcutsInputProps) {
  const { t } = useAppTranslation();
  const { appSettings, updateAppSetting } = useAppSettings();
  const { pressingKeys } = usePressingKeys();
  const store = useStore();
  const [, render] = useReducer((n: number) => n + 1, 0);
  const state = useRef<EditorState>(editorState([]));
  const defaults = useMemo(() => getDefaultShortcutBindings(), []);
  // what the store held when the editor opened stands in until the page has read its settings
  const openedWith = useRef<unknown>(undefined);
  // whether another application holds a combination, asked while it is held, answered before its release
  const heldAnswers = useRef(new Map<string, boolean>());
  const ctx: EditorContext = {
    feature: shortcutKey, bindings: currentBindings(appSettings?.featureShortcutBindings ?? openedWith.current, defaults), defaults, defaultShortcut,
    heldElsewhere: (shortcut) => heldAnswers.current.get(shortcut) === true,
  };
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const commit = useCallback(async (rows: string[]) => {
    onChangeRef.current?.(rows);
    if (!autoSave) return;
    try {
      // the page's copy, or the store itself when the page has not read it yet; the defaults when the setting is absent
      const copy = store.get(AppSettingsState)?.featureShortcutBindings ?? await getStoreValue('app-settings', 'featureShortcutBindings');
      const base = currentBindings(copy, defaults);
      await updateAppSetting('featureShortcutBindings', { ...base, [shortcutKey]: rows } as never);
    } catch { /* the rows keep the new list */ }
  }, [autoSave, defaults, shortcutKey, store, updateAppSetting]);

  const apply = useCallback((step: (s: EditorState) => EditorState | EditorStep) => {
    const r = step(state.current);
    const next = 'state' in r ? r : { state: r, commit: null };
    if (next.state === state.current && next.commit === null) return;
    state.current = next.state;
    render();
    if (next.commit) void commit(next.commit);
  }, [commit]);

  // rows from the store when the editor opens or its feature changes; loading never writes
  useEffect(() => {
    let live = true;
    state.current = editorState([]);
    render();
    getStoreValue('app-settings', 'featureShortcutBindings').then(
      (stored) => { if (live) { openedWith.current = stored; state.current = editorState(initialRows(stored, shortcutKey, defaults, defaultShortcut)); render(); } },
      () => { if (live) { state.current = editorState(initialRows(undefined, shortcutKey, defaults, defaultShortcut)); render(); } },
    );
    return () => { live = false; };
  }, [shortcutKey, defaultShortcut, defaults]);

  // every change of the held keys, as the watcher reports it: renders may join several
  useEffect(() => store.sub(pressingKeysState, () => {
    const held = store.get(pressingKeysState);
    const combination = held.join('+');
    if (state.current.editing !== null && held.length > 0 && !heldAnswers.current.has(combination) && hasPageBridge()) {
      heldAnswers.current.set(combination, false);
      keyboardInputClient().isShortcutHeld(combination).then((v) => { heldAnswers.current.set(combination, v === true); }, () => {});
    }
    apply((x) => heldKeysChanged(x, held, ctxRef.current));
  }), [store, apply]);

  const s = state.current;
  const recording = s.editing !== null;

  // a new error shows for two seconds
  useEffect(() => {
    if (!s.error) return undefined;
    const error = s.error;
    const timer = setTimeout(() => apply((x) => (x.error === error ? { ...x, error: null } : x)), SHORTCUT_ERROR_MS);
    return () => clearTimeout(timer);
  }, [s.error, apply]);

  // while recording: mouse buttons count as keys, dictation pauses, key presses do nothing in the page
  useEffect(() => {
    if (!recording) return undefined;
    store.set(recordingEditorsAtom, (n) => n + 1);
    keyboardInputClient().reloadKeyboardShortcuts(RECORDABLE_MOUSE_BUTTONS.map((b) => [b])).catch(lostWith('Hub', 'taking the mouse buttons for recording', 'a mouse button cannot be recorded now'));
    if (!skipRecordingMachineControl) void setRecordingMachineDisabled(true);
    const swallow = (e: Event) => e.preventDefault();
    window.addEventListener('keydown', swallow, true);
    window.addEventListener('contextmenu', swallow, true);
    return () => {
      window.removeEventListener('keydown', swallow, true);
      window.removeEventListener('contextmenu', swallow, true);
      store.set(recordingEditorsAtom, (n) => Math.max(0, n - 1));
      // another editor of this page that took over keeps what it set
      if (store.get(recordingEditorsAtom) > 0) return;
      keyboardInputClient().reloadKeyboardShortcuts().catch(lostWith('Hub', 'giving the shortcuts back after recording', 'they may not start dictations until the next reload'));
      if (!skipRecordingMachineControl) void setRecordingMachineDisabled(false);
    };
  }, [recording, skipRecordingMachineControl, store]);

  // another row starting anywhere, or the hub window losing focus or closing, ends this recording
  const ownId = recording ? `${shortcutKey}-${s.editing}` : null;
  const ownIdRef = useRef(ownId);
  ownIdRef.current = ownId;
  useEffect(() => {
    const channel = openPageBus(SHORTCUT_EDITING_CHANNEL);
    if (channel) {
      channel.onmessage = (e) => {
        const m = e.data;
        if (m?.type === 'start-editing' && ownIdRef.current !== null && String(m.id) !== ownIdRef.current) apply(cancel);
      };
    }
    const stops = hasPageBridge() ? [onPush(HubMessage.BLUR, () => apply(cancel)), onPush(HubMessage.CLOSING, () => apply(cancel))] : [];
    return () => { channel?.close(); for (const stop of stops) stop(); };
  }, [apply]);

  const filled = s.rows.filter((r) => r !== '').length;
  const texts = {
    empty: t(`${T}record_shortcut`),
    placeholder: t(`${T}type_shortcut_placeholder`),
    changeTooltip: t(`${T}change_shortcut_tooltip`),
    removeTooltip: filled === 1 ? t(`${T}disable_shortcut_tooltip`) : t('common:remove'),
    resetTooltip: t(`${T}reset_shortcut_tooltip`),
  };
  const held = pressingKeys.join('+');

  return (
    <Box data-testid="set-shortcuts-input" data-feature={shortcutKey} data-recording={recording}
      sx={[{ width: 204, display: 'flex', flexDirection: 'column', gap: 1 }, ...list(sx)]}>
      {s.rows.map((value, index) => (
        <ShortcutRow key={index} index={index} value={value} recording={s.editing === index} pendingText={s.editing === index ? s.pending : null}
          heldText={s.editing === index ? held : ''} error={s.error?.row === index ? t(s.error.message) : undefined}
          hideRemove={disabledClearShortcut && filled === 1} editingId={`${shortcutKey}-${index}`} texts={texts}
          showReset={index === 0 && s.editing === 0 && !s.error}
          onClick={() => apply((x) => start(x, index))} onClickAway={() => apply(cancel)}
          onRemove={() => apply((x) => remove(x, index))} onReset={() => apply((x) => reset(x, ctxRef.current))} />
      ))}
      {s.rows.length > 0 && s.rows.length < MAX_SHORTCUTS_PER_FEATURE && (
        <Button size="small" onClick={() => apply(add)} data-testid="shortcut-add" sx={{ alignSelf: 'flex-start', textTransform: 'none' }}>
          + {t(`${T}add_another`)}
        </Button>
      )}
      {s.rows.length === 0 && (
        <Button variant="outlined" fullWidth onClick={() => apply(add)} data-testid="shortcut-add" sx={{ textTransform: 'none', borderRadius: '10px', minHeight: 44 }}>
          + {t(`${T}add_shortcut`)}
        </Button>
      )}
    </Box>
  );
}
