// The context inspector: the audio context record a dictation would send for the
// application the user is in, polled once a second.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { AudioContext, FullContextOptions, TextInsertionPoint } from '../../shared/audio-context';
import { ContextChannel } from '../../shared/ipc/context';
import { PageChannel, type SidebarCorner } from '../../shared/ipc/page';
import { WindowTitleBar } from '../shared/components/window-title-bar';
import { audioContextClient } from '../shared/context/audio-context-client';
import { copyPlainTextFallback } from '../shared/hooks/clipboard';
import { invoke } from '../shared/ipc-client';
import { tokensOf } from '../shared/theme/create-app-theme';
import { CloseIcon, CursorIcon, RefreshIcon, SettingsIcon } from './icons';
import { lostWith } from '../shared/lost';

export const POLL_INTERVAL_MS = 1000;
export const POSITION_STORAGE_KEY = 'debug_window_position';

/** What the inspector always asks the collector for. */
export const INSPECTOR_OPTIONS: FullContextOptions = {
  focusedAppOptions: { visibleTextParams: [10000, { timeout: 1000 }] },
  focusedInputOptions: { relatedContentParams: [1000, 1000, { timeout: 1000 }], inputStateParams: [] },
};

export const CORNERS: readonly { value: SidebarCorner; label: string }[] = [
  { value: 'top-left', label: 'Top Left' },
  { value: 'top-right', label: 'Top Right' },
  { value: 'bottom-left', label: 'Bottom Left' },
  { value: 'bottom-right', label: 'Bottom Right' },
];

/** A record as it may arrive: any part may be missing. */
export type InspectedContext = Partial<AudioContext> & { [k: string]: unknown };

function storedPosition(): SidebarCorner {
  try {
    const stored = window.localStorage.getItem(POSITION_STORAGE_KEY);
    return CORNERS.some((c) => c.value === stored) ? (stored as SidebarCorner) : 'bottom-right';
  } catch {
    // no storage: the default corner
    return 'bottom-right';
  }
}

/** application path → image source; lives as long as the page */
const iconCache = new Map<string, string>();

export function summaryOf(context: InspectedContext | null): Record<string, unknown> {
  if (!context) return {};
  const app = context.active_application;
  const input = context.text_insertion_point;
  return {
    active_application: app ? {
      app_name: app.app_name, window_title: app.window_title, app_type: app.app_type, browser_context: app.browser_context ?? null,
    } : null,
    text_insertion_point: input ? {
      input_area_type: input.input_area_type,
      is_editable: input.input_capabilities?.is_editable,
      selected_text: input.cursor_state?.selected_text,
      cursor_position: input.cursor_state?.cursor_position,
    } : null,
    context_metadata: context.context_metadata,
  };
}

const blink = keyframes`0%, 49% { opacity: 1; } 50%, 100% { opacity: 0; }`;
const pulse = keyframes`0% { opacity: 1; } 50% { opacity: 0.3; } 100% { opacity: 1; }`;

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={(t) => ({
      p: 1.5, borderRadius: 2, backgroundColor: tokensOf(t).background.topLayer, border: '1px solid', borderColor: tokensOf(t).border.thin.default,
    })}>
      {children}
    </Box>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <Typography variant="caption" component="div" sx={(t) => ({ color: tokensOf(t).text.tertiary, mb: 0.5, fontWeight: 600 })}>{children}</Typography>;
}

function TextBox({ children, maxHeight, highlighted, testId }: { children: ReactNode; maxHeight: number; highlighted?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} sx={(t) => ({
      maxHeight, overflowY: 'auto', p: 1, borderRadius: 1, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word',
      backgroundColor: highlighted ? tokensOf(t).accent.decorate1.tr : tokensOf(t).fill.action.default,
    })}>
      {children}
    </Box>
  );
}

export function WindowPositionPicker({ position, onChange }: { position: SidebarCorner; onChange: (corner: SidebarCorner) => void }) {
  return (
    <Card testId="window-position-picker">
      <Label>Window Position:</Label>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {CORNERS.map(({ value, label }) => (
          <Button key={value} size="small" variant={value === position ? 'contained' : 'outlined'} data-corner={value}
            aria-pressed={value === position} onClick={() => onChange(value)}>
            {label}
          </Button>
        ))}
      </Box>
    </Card>
  );
}

export function CursorContextCard({ insertionPoint }: { insertionPoint: Partial<TextInsertionPoint> | null | undefined }) {
  const [surroundingShown, setSurroundingShown] = useState(false);
  if (!insertionPoint) {
    return (
      <Box data-testid="cursor-context-empty" sx={(t) => ({
        p: 2, borderRadius: 2, border: '1px dashed', borderColor: tokensOf(t).border.thin.default, textAlign: 'center', color: tokensOf(t).text.secondary,
      })}>
        <CursorIcon sx={{ fontSize: 24, mb: 0.5 }} />
        <Typography variant="body2">No text insertion point detected</Typography>
        <Typography variant="caption">Click on a text field to see cursor context</Typography>
      </Box>
    );
  }
  const cursor = insertionPoint.cursor_state;
  const selected = cursor?.selected_text ?? '';
  const before = cursor?.text_before_cursor ?? '';
  const after = cursor?.text_after_cursor ?? '';
  const surrounding = insertionPoint.surrounding_context;
  const beforeArea = surrounding?.text_before_input_area ?? '';
  const afterArea = surrounding?.text_after_input_area ?? '';
  const editable = insertionPoint.input_capabilities?.is_editable === true;
  return (
    <Card testId="cursor-context">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography variant="subtitle2" noWrap sx={{ flex: 1, minWidth: 0 }}>Cursor Context</Typography>
        <Chip size="small" color="success" variant="outlined" label={insertionPoint.input_area_type || 'unknown'} />
        <Chip size="small" color="warning" variant="outlined" label={editable ? 'Editable' : 'Read-only'} />
      </Box>
      {selected !== '' && (
        <Box sx={{ mb: 1 }}>
          <Label>Selected Text</Label>
          <TextBox maxHeight={100} highlighted testId="selected-text">{selected}</TextBox>
        </Box>
      )}
      {(before !== '' || after !== '') && (
        <Box sx={{ mb: 1 }}>
          <Label>Text Around Cursor</Label>
          <TextBox maxHeight={120} testId="text-around-cursor">
            <Box component="span" sx={(t) => ({ color: tokensOf(t).text.secondary })}>{before.slice(-100)}</Box>
            <Box component="span" data-testid="caret" sx={(t) => ({
              display: 'inline-block', width: '2px', height: '1em', verticalAlign: 'text-bottom', mx: '1px',
              backgroundColor: tokensOf(t).accent.main, animation: `${blink} 1s step-end infinite`,
            })} />
            <span>{after.slice(0, 100)}</span>
          </TextBox>
        </Box>
      )}
      {(beforeArea !== '' || afterArea !== '') && (
        <Box>
          <Button size="small" variant="text" onClick={() => setSurroundingShown((s) => !s)}>
            {surroundingShown ? 'Hide Surrounding Context' : 'Show Surrounding Context'}
          </Button>
          {surroundingShown && (
            <>
              <Label>Before Input Area</Label>
              <TextBox maxHeight={60}>{beforeArea.slice(-200)}</TextBox>
              <Label>After Input Area</Label>
              <TextBox maxHeight={60}>{afterArea.slice(0, 200)}</TextBox>
            </>
          )}
        </Box>
      )}
      {selected === '' && before === '' && after === '' && (
        <Typography variant="body2" sx={(t) => ({ color: tokensOf(t).text.secondary })}>Cursor is at an empty position</Typography>
      )}
    </Card>
  );
}

/** Copies as plain text: the clipboard first, else a hidden editable element and the copy command. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // the caller is told
    return copyPlainTextFallback(text);
  }
}

export function ContextDataPanel({ context }: { context: InspectedContext | null }) {
  const [full, setFull] = useState(false);
  const shown = full ? (context ?? {}) : summaryOf(context);
  return (
    <Card testId="context-data">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography variant="subtitle2" noWrap sx={{ flex: 1, minWidth: 0 }}>Context Data</Typography>
        <Button size="small" variant="outlined" onClick={() => setFull((f) => !f)}>{full ? 'Show Summary' : 'Show Full'}</Button>
        <Button size="small" variant="outlined" onClick={() => { void copyText(JSON.stringify(context ?? {}, null, 2)); }}>Copy</Button>
      </Box>
      <Box component="pre" data-testid="context-json" sx={{ m: 0, fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {JSON.stringify(shown, null, 2)}
      </Box>
    </Card>
  );
}

export function ContextInspector({ onClose }: { onClose: () => void }) {
  const [context, setContext] = useState<InspectedContext | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [position, setPositionState] = useState<SidebarCorner>(storedPosition);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      const next = await audioContextClient.getAudioContext(INSPECTOR_OPTIONS) as InspectedContext;
      // a record about one of our own windows leaves the last one on screen
      if (mounted.current && next && next.context_metadata?.is_own_application !== true) setContext(next);
    } catch {
      // the last record stays
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const timer = setInterval(() => { void refresh(); }, POLL_INTERVAL_MS);
    return () => { mounted.current = false; clearInterval(timer); };
  }, [refresh]);

  const appPath = context?.active_application?.app_metadata?.app_path;
  useEffect(() => {
    if (typeof appPath !== 'string' || appPath === '' || iconCache.has(appPath)) return;
    invoke(ContextChannel.GET_APP_ICON, appPath).then((icon) => {
      if (typeof icon === 'string' && icon !== '') iconCache.set(appPath, icon);
    }, () => {});
  }, [appPath]);

  const choosePosition = (corner: SidebarCorner) => {
    setPositionState(corner);
    try { window.localStorage.setItem(POSITION_STORAGE_KEY, corner); } catch { /* kept for this page only */ }
    invoke(PageChannel.SET_DEBUG_WINDOW_POSITION, corner).catch(lostWith('Sidebar', 'moving the sidebar', 'it stays in its corner'));
  };

  const app = context?.active_application;
  const icon = typeof appPath === 'string' ? iconCache.get(appPath) : undefined;
  const browser = app?.browser_context;

  return (
    <Box data-testid="context-inspector" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <WindowTitleBar sx={{ px: 1, gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
          {icon && <Box component="img" data-testid="app-icon" src={icon} alt="" sx={{ width: 20, height: 20, borderRadius: 0.5, flexShrink: 0 }} />}
          <Typography variant="subtitle2" data-testid="app-name" sx={(t) => ({ color: tokensOf(t).text.primary, flexShrink: 0 })}>
            {app?.app_name || 'No App'}
          </Typography>
          <Typography variant="caption" data-testid="window-title" noWrap sx={(t) => ({ color: tokensOf(t).text.secondary, minWidth: 0 })}>
            {app?.window_title ?? ''}
          </Typography>
        </Box>
        {loading && <Box data-testid="loading-dot" sx={(t) => ({
          width: 8, height: 8, borderRadius: '50%', backgroundColor: tokensOf(t).accent.main, animation: `${pulse} 1s ease-in-out infinite`,
        })} />}
        <Tooltip title="Refresh"><IconButton size="small" aria-label="Refresh" onClick={() => { void refresh(); }}><RefreshIcon fontSize="small" /></IconButton></Tooltip>
        <Tooltip title="Settings">
          <IconButton size="small" aria-label="Settings" aria-pressed={settingsOpen} color={settingsOpen ? 'primary' : 'default'}
            sx={(t) => (settingsOpen ? { backgroundColor: tokensOf(t).fill.action.hover } : {})} onClick={() => setSettingsOpen((o) => !o)}>
            <SettingsIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Close"><IconButton size="small" aria-label="Close" onClick={onClose}><CloseIcon fontSize="small" /></IconButton></Tooltip>
      </WindowTitleBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {settingsOpen && <WindowPositionPicker position={position} onChange={choosePosition} />}
        <CursorContextCard insertionPoint={context?.text_insertion_point} />
        {browser && (
          <Card testId="browser-context">
            <Typography variant="subtitle2" sx={{ mb: 1 }}>Browser Context</Typography>
            <Label>Domain</Label>
            <Typography variant="body2" sx={{ mb: 1 }}>{browser.domain}</Typography>
            <Label>URL</Label>
            <Typography variant="body2" noWrap>{browser.page_url}</Typography>
          </Card>
        )}
        <ContextDataPanel context={context} />
      </Box>
    </Box>
  );
}
