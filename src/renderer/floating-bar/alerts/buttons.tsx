// The alerts' action buttons, the copy buttons and the footer of a server notification.
import { useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { translateOrKey } from '../../shared/account/translate-or-key';
import { copyHtmlToClipboard, writeClipboardText } from '../../shared/hooks/clipboard';
import { markdownToHtml } from '../../shared/keyboard-input/rich-text';
import { escapeRecording } from '../../shared/recording/escape';
import { AlertBrandLogo } from './brand';
import { closeFloatingVoiceAlert, type AlertSx } from './descriptor';
import { notifyFloatingBarClick } from './page-actions';
import { logLost } from '../../shared/lost';

export const tr = (key: string, values?: Record<string, unknown>) => translateOrKey(`client:floating_bar__alert__${key}`, values);

export interface AlertActionButtonProps {
  buttonText?: ReactNode;
  onClick?: () => unknown;
  disabledRefocusWindow?: boolean;
  closeOnAction?: boolean;
  sx?: AlertSx;
  type?: string;
  alertKey?: string;
  skipExitErrorState?: boolean;
  /** keeps the label on one line */
  noWrap?: boolean;
}

const sxList = (sx?: AlertSx) => (Array.isArray(sx) ? sx : [sx]);

export function AlertActionButton({ buttonText, onClick, disabledRefocusWindow = false, closeOnAction = true, sx, type, alertKey, skipExitErrorState = false, noWrap = false }: AlertActionButtonProps) {
  const primary = type === 'primary';
  const click = (event: ReactMouseEvent) => {
    if (!disabledRefocusWindow) notifyFloatingBarClick(event);
    try { void Promise.resolve(onClick?.()).catch(() => { /* the action's own failure */ }); } catch { /* the action's own failure */ }
    if (skipExitErrorState && alertKey) { closeFloatingVoiceAlert(alertKey, true); return; }
    if (closeOnAction) { closeFloatingVoiceAlert(); escapeRecording(); }
  };
  return (
    <ButtonBase
      onClick={click}
      data-testid="alert-action-button"
      data-look={primary ? 'primary' : 'quiet'}
      sx={[{
        borderRadius: 999, px: '12px', fontSize: 12, lineHeight: '16px', color: '#fff', textAlign: 'center',
        whiteSpace: noWrap ? 'nowrap' : 'normal', fontFamily: 'inherit', pointerEvents: 'auto',
        ...(primary
          ? { height: 28, background: '#2f6bff', '&:hover': { background: '#4a7fff' }, '&:active': { background: '#2457d6' } }
          : { minHeight: 32, py: '6px', background: 'rgba(255,255,255,0.12)', '&:hover': { background: 'rgba(255,255,255,0.2)' }, '&:active': { background: 'rgba(255,255,255,0.06)' } }),
      }, ...sxList(sx)]}
    >
      {buttonText}
    </ButtonBase>
  );
}

export function AlertBrandedActionButton(props: AlertActionButtonProps) {
  return (
    <Box sx={{ position: 'relative', width: '100%', display: 'flex', justifyContent: 'center', pb: '14px' }}>
      <AlertActionButton {...props} sx={[{ maxWidth: 180, height: 'auto', minHeight: 28, py: '6px' }, ...sxList(props.sx)]} />
      <Box sx={{ position: 'absolute', right: 8, bottom: 0 }}><AlertBrandLogo size={56.9} withText color="rgba(255,255,255,0.45)" /></Box>
    </Box>
  );
}

const COPIED_CLOSE_MS = 400;

function CopyButton({ copy, labelSize }: { copy: () => Promise<boolean> | boolean; labelSize: number }) {
  const [copied, setCopied] = useState(false);
  const done = useRef(false);
  const click = async () => {
    if (done.current) return;
    try {
      if (!(await copy())) { closeFloatingVoiceAlert(); return; }
      done.current = true;
      setCopied(true);
      setTimeout(() => closeFloatingVoiceAlert(), COPIED_CLOSE_MS);
    } catch (err) {
      logLost('Bar', 'copying from an alert', 'nothing is copied; the alert closes', err, { detail: false });
      closeFloatingVoiceAlert();
    }
  };
  return (
    <ButtonBase
      onClick={() => { void click(); }}
      disabled={copied}
      data-testid="alert-copy-button"
      sx={{ height: 28, px: '12px', gap: '4px', borderRadius: '6px', background: 'rgba(255,255,255,0.12)', fontSize: labelSize, color: copied ? 'rgba(255,255,255,0.6)' : '#fff', fontFamily: 'inherit', pointerEvents: 'auto' }}
    >
      {copied && <Box component="span" aria-hidden="true" sx={{ color: '#2ecc71' }}>✓</Box>}
      {copied ? tr('button__copied') : tr('button__copy')}
    </ButtonBase>
  );
}

export function AlertCopyButton({ copyText }: { copyText?: string }) {
  return <CopyButton labelSize={12} copy={() => writeClipboardText(copyText ?? '')} />;
}

export function AlertRewriteCopyButton({ rewriteText }: { rewriteText?: string }) {
  return <CopyButton labelSize={14} copy={() => copyHtmlToClipboard((rewriteText ? markdownToHtml(rewriteText) : '') || rewriteText || '')} />;
}
