// The bar's pill: loading sweep, waveform, cancel and finish, countdown, mode glow,
// "Thinking" progress and the dotted error pill.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { PageChannel } from '../../../shared/ipc/page';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { useAppSettings } from '../../shared/account/hooks';
import { useAppTranslation } from '../../shared/i18n';
import { CrossIcon, HotkeyTooltip } from '../../shared/components';
import { formatKeyLabel } from '../../shared/shortcuts/shortcut-matching';
import type { DictationMode } from '../../../shared/ipc/db';
import type { AppSettings } from '../../../shared/settings';
import { useFloatingBarController, useObserved } from './controller';
import { useFloatingBarDeps } from './deps';
import { useUpdateReadyNotice, useStartupPermissionCheck } from './hints';
import { ThinkingIndicator, THINKING_WIDTHS, useThinking } from './thinking';
import { MicrophoneLevelFeeder } from './volume';
import { WaveformVisualizer } from './waveform';
import { lostWith } from '../../shared/lost';

export const CONTROL_HIDE_DELAY_MS = 250;
const EASE = 'ease-in-out';

/** Stops the click and tells the main process the bar was clicked. */
export function notifyFloatingBarClick(event: MouseEvent): void {
  event.stopPropagation();
  event.preventDefault();
  if (hasPageBridge()) invoke(PageChannel.FLOATING_BAR_CLICK, { action: 'click' }).catch(lostWith('Bar', 'passing on a click on the bar', 'the click does nothing'));
}

export function RecordingModeGlow({ dictationMode }: { dictationMode: DictationMode }) {
  if (dictationMode !== 'voice_translation' && dictationMode !== 'voice_command') return null;
  const fill = dictationMode === 'voice_translation'
    ? 'radial-gradient(closest-side, rgba(52, 107, 255, 1), rgba(52, 107, 255, 0.6))'
    : 'radial-gradient(closest-side, rgba(0, 163, 137, 1), rgba(0, 163, 124, 0.4))';
  return (
    <div data-mode-glow={dictationMode} style={{ position: 'absolute', inset: 0, borderRadius: 999, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}>
      <div style={{ position: 'absolute', width: 116, height: 32, top: -25, left: '50%', transform: 'translateX(-50%)', borderRadius: '50%', filter: 'blur(7px)', background: fill }} />
    </div>
  );
}

export function IdleDots({ sx }: { sx?: CSSProperties }) {
  return (
    <div data-idle-dots="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, height: 24, width: '100%', ...sx }}>
      {Array.from({ length: 10 }, (_, i) => <div key={i} style={{ width: 2, height: 2, background: 'rgb(128, 128, 128)' }} />)}
    </div>
  );
}

function collapsible(shown: boolean): CSSProperties {
  return {
    width: shown ? 24 : 0, height: shown ? 24 : 0, padding: shown ? 4 : 0, opacity: shown ? 1 : 0, transform: `scale(${shown ? 1 : 0})`,
    transition: `width 0.2s ${EASE}, height 0.2s ${EASE}, transform 0.2s ${EASE}, opacity 0.1s`,
    minWidth: 0, borderRadius: 12, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
    boxSizing: 'border-box', cursor: 'pointer', overflow: 'hidden',
  };
}

function CheckIcon({ color }: { color: string }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <path d="M3 7.2 5.8 10 11 4" stroke={color} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function KeyCaps({ shortcut }: { shortcut: string | undefined }) {
  if (!shortcut) return null;
  return (
    <span style={{ display: 'inline-flex', gap: 4 }}>
      {shortcut.split('+').map((k, i) => (
        <span key={i} style={{ padding: '0 6px', borderRadius: 4, background: 'rgba(255, 255, 255, 0.16)', fontSize: 12, lineHeight: '18px' }}>{formatKeyLabel(k)}</span>
      ))}
    </span>
  );
}

export interface RecordingControlProps {
  onVoiceRecordingControlVisibleChange: (visible: boolean) => void;
}

export function RecordingControl({ onVoiceRecordingControlVisibleChange }: RecordingControlProps) {
  const { state, actions } = useFloatingBarController();
  const { processMode, random } = useFloatingBarDeps();
  const mode = useObserved(processMode, null);
  const { t } = useAppTranslation();
  const settings = useAppSettings().appSettings as Partial<AppSettings> | null;
  const { status, sx } = state.voiceRecordingControlState;
  useUpdateReadyNotice(status);
  useStartupPermissionCheck();

  const { dictating, showThinking, thinkingLinger, progress } = useThinking(status);
  const buttonsShown = status === 'hands-free';
  const webAccess = mode === 'web_access';
  const label = webAccess ? 'Searching the web' : 'Thinking';
  const thinkingWidth = webAccess ? THINKING_WIDTHS.web.pill : THINKING_WIDTHS.thinking.pill;
  const stream = state.isRefining ? null : state.mediaStream;

  // visibility: shown at once, hidden only after a quiet 250 ms
  const report = useRef(onVoiceRecordingControlVisibleChange);
  report.current = onVoiceRecordingControlVisibleChange;
  useEffect(() => {
    if (status !== 'idle-hidden' || showThinking) { report.current(true); return; }
    const timer = setTimeout(() => report.current(false), CONTROL_HIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [status, showThinking]);

  const [cancelTip, setCancelTip] = useState(false);
  const [finishTip, setFinishTip] = useState(false);
  useEffect(() => { if (!buttonsShown) { setCancelTip(false); setFinishTip(false); } }, [buttonsShown]);

  let pill: CSSProperties = { ...sx, position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (thinkingLinger) {
    pill = { ...pill, opacity: 1, pointerEvents: 'none', width: thinkingWidth, height: 34, background: 'rgb(0, 0, 0)', padding: 4, transform: 'translate3d(0, 0, 0) scale(1, 1)', border: '1px solid rgba(255, 255, 255, 0.32)' };
  } else if (showThinking || dictating) {
    pill = { ...pill, width: thinkingWidth, transition: `${String(pill.transition)}, width 0.2s ${EASE}` };
  }
  const thinkingVisible = showThinking || thinkingLinger;
  const controlRow = status === 'hands-free' || status === 'recording' || status === 'recording-dictating' || thinkingLinger;
  const finishShortcut = settings?.featureShortcutBindings?.dictationMode?.[0];

  return (
    <>
      <MicrophoneLevelFeeder mediaStream={stream} />
      <div data-bar-pill="" data-status={status} style={pill}>
        <RecordingModeGlow dictationMode={state.dictationMode} />
        {status === 'starting-microphone' && (
          <div data-loading-sweep="" style={{ position: 'absolute', top: '50%', width: 27, height: 27, marginTop: -13.5, borderRadius: '50%', background: 'rgba(230, 230, 230, 0.25)', filter: 'blur(10px)', animation: 'morvanta-bar-sweep 500ms cubic-bezier(0.42, 0, 0.58, 1) infinite' }} />
        )}
        {status === 'error' && <div style={{ padding: '4px 8px', width: '100%' }}><IdleDots /></div>}
        {controlRow && (
          <div
            data-control-row=""
            style={{
              position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 24, overflow: 'hidden', zIndex: 1,
              transition: `width 0.2s ${EASE}`, ...(thinkingVisible ? { width: '100%' } : { flex: 1 }),
            }}
          >
            <div id="close">
              <HotkeyTooltip
                title={t('client:microphone__voice_recording_control__tooltip__cancel')}
                open={cancelTip && buttonsShown}
                onOpen={() => buttonsShown && setCancelTip(true)}
                onClose={() => setCancelTip(false)}
                popperSx={{ '& .MuiTooltip-tooltip': { marginBottom: '14px !important' } }}
              >
                <button
                  type="button"
                  aria-label="Cancel"
                  disabled={!buttonsShown}
                  style={{ ...collapsible(buttonsShown), background: 'rgb(66, 66, 66)', color: 'white' }}
                  onClick={(e) => { notifyFloatingBarClick(e); setCancelTip(false); actions.handleClickCancelButton(); }}
                >
                  <CrossIcon sx={{ fontSize: 14, color: 'white' }} />
                </button>
              </HotkeyTooltip>
            </div>
            {!thinkingVisible && (
              <div style={{ width: 38, flexShrink: 0, margin: '0 8px', display: 'flex' }}>
                <WaveformVisualizer stream={stream} isMicrophoneDeviceRecording={state.isMicrophoneDeviceRecording} random={random} />
              </div>
            )}
            <div
              data-countdown=""
              style={{
                fontSize: 12, fontWeight: 400, color: 'white', flexShrink: 0, whiteSpace: 'nowrap', overflow: 'hidden',
                width: state.countdownText ? 32 : 0, opacity: state.countdownText ? 1 : 0, transform: `scale(${state.countdownText ? 1 : 0})`,
                marginRight: state.countdownText ? 8 : 0, transition: `width 0.2s ${EASE}, transform 0.2s ${EASE}, opacity 0.1s`,
              }}
            >
              {state.countdownText}
            </div>
            <ThinkingIndicator visible={thinkingVisible} dictating={dictating} progress={progress} label={label} webAccess={webAccess} />
            <div id="done" style={{ position: 'relative', zIndex: 2 }}>
              <HotkeyTooltip
                title={(
                  <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
                    <span style={{ fontSize: 12, lineHeight: '18px' }}>{t('client:microphone__voice_recording_control__tooltip__finish')}</span>
                    <KeyCaps shortcut={finishShortcut} />
                  </span>
                )}
                open={finishTip && buttonsShown}
                onOpen={() => status === 'hands-free' && setFinishTip(true)}
                onClose={() => setFinishTip(false)}
                tooltipSx={{ borderRadius: '8px', padding: '6px 10px', width: 'fit-content', maxWidth: 'none', color: 'rgba(242, 241, 240, 0.95)', background: 'rgba(20, 20, 20, 0.92)' }}
              >
                <button
                  type="button"
                  aria-label="Finish"
                  disabled={!buttonsShown}
                  style={{ ...collapsible(buttonsShown), background: 'rgb(255, 255, 255)' }}
                  onClick={(e) => { notifyFloatingBarClick(e); setFinishTip(false); actions.handleClickFinishButton(); }}
                >
                  <CheckIcon color="rgb(20, 20, 20)" />
                </button>
              </HotkeyTooltip>
            </div>
          </div>
        )}
      </div>
    </>
  );
}
