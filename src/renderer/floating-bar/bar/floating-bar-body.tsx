// The bar's body: the box whose children take the pointer (the alert slot, then the
// recording control), their hit rectangles, the bar's expansion and the selected-text tip.
import './bar.css';
import { StrictMode, useRef, type ReactNode } from 'react';
import { Provider as AtomProvider } from 'jotai';
import { ColorModeProvider, colorModeSetupFor } from '../../shared/theme/color-mode-provider';
import { FloatingBarDepsContext, useFloatingBarDeps, type FloatingBarDeps } from './deps';
import { useSelectedTextTip } from './hints';
import { useBarHitArea, useFloatingBarExpansion, useReportHitRects } from './hit-area';
import { RecordingControl } from './recording-control';
import { useSoundcoreDictationBridge } from './soundcore-bridge';
import { DevelopmentShiftInsert } from './debug-shift-insert';

export interface FloatingBarBodyProps {
  /** the alert host, given the setter that tells whether alerts are on screen */
  renderAlerts?: (onHasFloatingBarAlertsChange: (has: boolean) => void) => ReactNode;
}

/** Hooks of the body that draw nothing. The built-in microphone fallback is left out: it
 * only lists the devices again, which the controller does, and each listing writes the
 * device list to the settings (a broadcast to every window). */
function BarHooks() {
  useSoundcoreDictationBridge();
  return null;
}

export function BarPositionReporter({ renderAlerts }: FloatingBarBodyProps) {
  const box = useRef<HTMLDivElement>(null);
  const { focusedContext } = useFloatingBarDeps();
  const { setHasFloatingBarAlerts, setIsVoiceRecordingControlVisible } = useFloatingBarExpansion();
  useReportHitRects(useBarHitArea(box));
  useSelectedTextTip(focusedContext);
  return (
    <>
      <DevelopmentShiftInsert />
      <div
        data-bar-position-reporter=""
        style={{ position: 'fixed', inset: 0, width: '100%', height: '100%', display: 'flex', flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', padding: 8, boxSizing: 'border-box', overflow: 'hidden' }}
      >
        <div ref={box} id="floating-bar" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          {renderAlerts?.(setHasFloatingBarAlerts)}
          <RecordingControl onVoiceRecordingControlVisibleChange={setIsVoiceRecordingControlVisible} />
        </div>
      </div>
    </>
  );
}

/** The whole page below the root: stores, the light theme, the bar's inputs, then `children` (page-wide effects) and the body. */
export function FloatingBarPage({ deps, children, renderAlerts }: { deps: FloatingBarDeps; children?: ReactNode } & FloatingBarBodyProps) {
  return (
    <StrictMode>
      <AtomProvider>
        <ColorModeProvider {...colorModeSetupFor('floating-bar')}>
          <FloatingBarDepsContext.Provider value={deps}>
            {children}
            <BarHooks />
            <BarPositionReporter renderAlerts={renderAlerts} />
          </FloatingBarDepsContext.Provider>
        </ColorModeProvider>
      </AtomProvider>
    </StrictMode>
  );
}
