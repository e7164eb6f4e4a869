// The floating alert host: queues alerts from the page's window events and the bridge,
// shows the most important one above the bar, and keeps the window expanded meanwhile.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { atom, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Popper from '@mui/material/Popper';
import { CrossIcon, ErrorCircleIcon, InfoCircleIcon, WarningOctagonIcon } from '../../shared/components/icons';
import { escapeRecording } from '../../shared/recording/escape';
import { FLOATING_BAR_ALERT_CHANNEL, FLOATING_BAR_ALERT_MESSAGE } from '../../shared/floating-bar-alerts/bridge';
import { openBroadcastChannel, openPageBus, type OpenChannel } from '../../shared/page-bus';
import { AlertBrandLogo } from './brand';
import { FloatingBarAlertCatalogue } from './catalogue';
import {
  CLOSE_ALERT_EVENT, closeFloatingVoiceAlert, SHOW_ALERT_EVENT, type AlertDescriptor, type AlertSx, type AlertType, type CloseAlertDetail,
} from './descriptor';
import { AlertQueue, type QueueEntry } from './queue';

export const FloatingVoiceButtonAlertOpenState = atom(false);
FloatingVoiceButtonAlertOpenState.debugLabel = 'FloatingVoiceButtonAlertOpenState';

const ALERT_Z_INDEX = 2147483619;
const sxList = (sx?: AlertSx) => (Array.isArray(sx) ? sx : [sx]);

const ICON_COLOURS: Partial<Record<AlertType, string>> = { info: '#3b82f6', success: '#22c55e', error: '#ff5a36', warning: '#f59e0b' };

function TypeIcon({ type, large }: { type?: AlertType; large: boolean }) {
  if (!type || type === 'custom') return null;
  const box = large ? 24 : 20;
  const size = large ? 24 : 16;
  const colour = ICON_COLOURS[type];
  const icon = type === 'logo' ? <AlertBrandLogo size={14} />
    : type === 'error' ? <ErrorCircleIcon sx={{ fontSize: size, color: colour }} />
      : type === 'warning' ? <WarningOctagonIcon sx={{ fontSize: size, color: colour }} />
        : <InfoCircleIcon sx={{ fontSize: size, color: colour }} />;
  return <Box data-testid="alert-type-icon" data-type={type} sx={{ width: box, height: box, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>;
}

function StandardCloseButton({ data }: { data: AlertDescriptor }) {
  return (
    <ButtonBase
      aria-label="close"
      data-testid="alert-close"
      onClick={() => {
        try { data.onCloseButtonClick?.(); } catch { /* the alert closes regardless */ }
        closeFloatingVoiceAlert(data.key, data.skipExitErrorState === true);
      }}
      sx={[{ width: 20, height: 20, flexShrink: 0, borderRadius: '4px', color: 'rgba(255,255,255,0.5)', pointerEvents: 'auto', '&:hover': { color: '#fff' } }, ...sxList(data.closeButtonSx)]}
    >
      <CrossIcon sx={{ fontSize: 14 }} />
    </ButtonBase>
  );
}

export function AlertCard({ data }: { data: AlertDescriptor & { closable: boolean } }) {
  const hasTitle = data.title !== undefined && data.title !== null && data.title !== '';
  const hasDescription = data.description !== undefined && data.description !== null && data.description !== '';
  return (
    <Box
      data-testid="floating-alert"
      data-alert-type={data.type ?? ''}
      sx={[{
        position: 'relative', boxSizing: 'border-box', maxWidth: 360, px: hasDescription ? '16px' : '12px', py: hasDescription ? '12px' : '8px',
        ...(data.brandLogo ? { pb: '32px' } : {}),
        display: 'flex', flexDirection: 'column', gap: '8px', color: '#fff', pointerEvents: 'auto',
        background: 'rgba(22,22,24,0.92)', border: '1px solid rgba(255,255,255,0.12)', borderRadius: '8px',
        boxShadow: '0 8px 24px rgba(0,0,0,0.35)', backdropFilter: 'blur(12px)',
      }, ...sxList(data.containerSx)]}
    >
      {(hasTitle || data.closable) && (
        <Box sx={[{ display: 'flex', alignItems: data.largeIcon ? 'center' : 'flex-start', gap: '8px' }, ...sxList(data.titleContainerSx)]}>
          {hasTitle && (
            <Box sx={{ flex: 1, display: 'flex', alignItems: data.largeIcon ? 'center' : 'flex-start', justifyContent: 'center', gap: '6px', minWidth: 0 }}>
              {!data.hideTypeIcon && <TypeIcon type={data.type} large={data.largeIcon === true} />}
              <Box data-testid="alert-title" sx={{ fontSize: 14, fontWeight: 500, lineHeight: '20px', color: '#fff', overflowWrap: 'anywhere', whiteSpace: 'pre-line', textAlign: 'center' }}>{data.title}</Box>
            </Box>
          )}
          {data.closable && (data.closeButton ?? <StandardCloseButton data={data} />)}
        </Box>
      )}
      {hasDescription && (
        <Box
          data-testid="alert-description"
          sx={[{ fontSize: 12, lineHeight: '16px', color: 'rgba(255,255,255,0.72)', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' }, ...sxList(data.descriptionSx)]}
        >
          {data.description}
        </Box>
      )}
      {data.footer && <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>{data.footer}</Box>}
      {data.brandLogo && <Box sx={{ position: 'absolute', right: 16, bottom: 12, pointerEvents: 'none' }}><AlertBrandLogo size={59} withText color="rgba(255,255,255,0.45)" /></Box>}
    </Box>
  );
}

// A 1 px wide rectangle, centred, its top 50 px above the page's bottom edge.
const virtualAnchor = {
  getBoundingClientRect(): DOMRect {
    const x = Math.round(window.innerWidth / 2);
    const y = window.innerHeight - 50;
    return { x, y, left: x, top: y, right: x + 1, bottom: y, width: 1, height: 0, toJSON: () => ({}) } as DOMRect;
  },
};

/** The receiving end of the bridge: named catalogue entries from any page. */
export function useFloatingBarAlertReceiver(open: OpenChannel = openBroadcastChannel): void {
  useEffect(() => {
    const channel = openPageBus(FLOATING_BAR_ALERT_CHANNEL, open);
    if (!channel) return undefined;
    channel.onmessage = (event: MessageEvent) => {
      const m = event.data as { type?: unknown; params?: { open?: unknown; key?: unknown; args?: unknown } } | null;
      if (!m || m.type !== FLOATING_BAR_ALERT_MESSAGE || !m.params || typeof m.params !== 'object') return;
      const { open: opening, key, args } = m.params;
      if (opening === true) {
        if (typeof key !== 'string' || !key || !Object.hasOwn(FloatingBarAlertCatalogue, key)) return;
        const entry = FloatingBarAlertCatalogue[key as keyof typeof FloatingBarAlertCatalogue] as (...a: unknown[]) => unknown;
        try { void Promise.resolve(entry(...(Array.isArray(args) ? args : []))).catch(() => { /* one entry's failure */ }); } catch { /* one entry's failure */ }
      } else if (opening === false) {
        closeFloatingVoiceAlert(typeof key === 'string' ? key : undefined);
      }
    };
    return () => { try { channel.close(); } catch { /* closed */ } };
  }, [open]);
}

function renderCustom(content: AlertDescriptor['customContent']): ReactNode {
  return typeof content === 'function' ? content() : content;
}

export interface FloatingAlertHostProps {
  onHasFloatingBarAlertsChange?(hasAlerts: boolean): void;
  /** the exit-error request (tests watch it) */
  exitError?: () => void;
}

export function FloatingAlertHost({ onHasFloatingBarAlertsChange, exitError = () => escapeRecording() }: FloatingAlertHostProps) {
  const [shown, setShown] = useState<QueueEntry | null>(null);
  const setOpen = useSetAtom(FloatingVoiceButtonAlertOpenState);
  const report = useRef(onHasFloatingBarAlertsChange);
  report.current = onHasFloatingBarAlertsChange;
  const exit = useRef(exitError);
  exit.current = exitError;
  const queue = useMemo(() => new AlertQueue({
    exitError: () => exit.current(),
    onChange: (head, has) => {
      setShown(head ? { ...head } : null);
      setOpen(!!head);
      report.current?.(has);
    },
  }), [setOpen]);

  useFloatingBarAlertReceiver();

  useEffect(() => {
    const onShow = (e: Event) => queue.show((e as CustomEvent<AlertDescriptor>).detail);
    const onClose = (e: Event) => queue.close((e as CustomEvent<CloseAlertDetail>).detail);
    window.addEventListener(SHOW_ALERT_EVENT, onShow);
    window.addEventListener(CLOSE_ALERT_EVENT, onClose);
    return () => {
      window.removeEventListener(SHOW_ALERT_EVENT, onShow);
      window.removeEventListener(CLOSE_ALERT_EVENT, onClose);
      queue.dispose();
    };
  }, [queue]);

  const data = shown?.data;
  const modifiers = useMemo(() => [
    { name: 'preventOverflow', options: { boundary: 'viewport', padding: 0 } },
    { name: 'flip', enabled: false },
    ...(data?.type === 'custom' ? data.customPopperModifiers ?? [] : []),
  ], [data]);
  const anchor = useCallback(() => virtualAnchor.getBoundingClientRect(), []);
  if (!data) return null;
  const custom = data.type === 'custom' && data.customContent !== undefined;
  return (
    <Popper
      open
      anchorEl={{ getBoundingClientRect: anchor }}
      placement="top"
      disablePortal
      popperOptions={{ strategy: 'fixed' }}
      modifiers={modifiers as never}
      style={{ zIndex: ALERT_Z_INDEX, pointerEvents: custom ? 'none' : undefined }}
      data-testid="floating-alert-popper"
      data-alert-key={shown.key}
    >
      {custom ? <Box sx={{ pointerEvents: 'none' }}>{renderCustom(data.customContent)}</Box> : <AlertCard data={data} />}
    </Popper>
  );
}
