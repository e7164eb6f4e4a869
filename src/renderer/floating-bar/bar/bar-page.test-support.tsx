// A test page around the real bar (the test's entry gives it a stand-in bridge that records
// what the page asks of the main process): a recording machine whose snapshot the test sets, and an alert slot.
import { createRoot } from 'react-dom/client';
import { useEffect, useSyncExternalStore } from 'react';
import { initI18n } from '../../shared/i18n/init';
import { AppSettingsListeners } from '../../shared/hub-widgets/app-settings-listeners';
import { FloatingBarPage, TranslationTargetSwitcher, seededRandom, type BarAlerts, type BarMachineSnapshot } from './index';

export interface BarTestHandle {
  invokes: [string, unknown[]][];
  events: unknown[];
  alerts: string[];
  setState(value: BarMachineSnapshot['value'], context?: Partial<BarMachineSnapshot['context']>, withStream?: boolean): void;
  startMicrophone(): Promise<void>;
  showAlert(shown: boolean): void;
  setProcessMode(mode: string | null): void;
  push(channel: string, ...values: unknown[]): void;
}

declare global {
  interface Window { bar: BarTestHandle }
}

// the stand-in bridge comes from the test's entry, set before this module loads
const stand = (window as unknown as { standInBridge: { invokes: [string, unknown[]][]; push(channel: string, ...values: unknown[]): void } }).standInBridge;
const invokes = stand.invokes;

let snapshot: BarMachineSnapshot = { value: 'idle', context: { mode: 'voice_transcript', recorderState: null, recorderTimeoutState: null } };
const subscribers = new Set<() => void>();
const events: unknown[] = [];
let stream: MediaStream | null = null;
const machine = {
  getSnapshot: () => snapshot,
  subscribe: (l: () => void) => { subscribers.add(l); return () => { subscribers.delete(l); }; },
  send: (e: unknown) => { events.push(e); },
};

let processModeValue: string | null = null;
const processModeSubs = new Set<() => void>();
const processMode = {
  get: () => processModeValue,
  subscribe: (l: () => void) => { processModeSubs.add(l); return () => { processModeSubs.delete(l); }; },
};

let alertShown = false;
const alertSubs = new Set<() => void>();
const alertNames: string[] = [];

function AlertSlot({ onHas }: { onHas: (has: boolean) => void }) {
  const shown = useSyncExternalStore((l) => { alertSubs.add(l); return () => { alertSubs.delete(l); }; }, () => alertShown);
  useEffect(() => { onHas(shown); }, [shown, onHas]);
  if (!shown) return null;
  if (new URLSearchParams(location.search).get('alert') === 'translation') return <TranslationTargetSwitcher />;
  return (
    <div data-test-alert="" style={{ width: 280, padding: '10px 14px', borderRadius: 12, background: 'rgb(255, 255, 255)', color: 'rgb(20, 20, 20)', fontSize: 14, boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)' }}>
      Microphone not found. Check your input device.
    </div>
  );
}

window.bar = {
  invokes,
  events,
  alerts: alertNames,
  setState(value, context = {}, withStream = false) {
    const recorderState = withStream ? { mediaStream: stream, isStartingMicrophone: false } : snapshot.context.recorderState;
    snapshot = { value, context: { ...snapshot.context, recorderState, ...context } };
    for (const l of subscribers) l();
  },
  async startMicrophone() {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  },
  showAlert(shown) { alertShown = shown; for (const l of alertSubs) l(); },
  setProcessMode(mode) { processModeValue = mode; for (const l of processModeSubs) l(); },
  push: (channel, ...values) => stand.push(channel, ...values),
};

const BAR_ALERT_NAMES: (keyof BarAlerts)[] = [
  'showHandsFreeClickFinishAlert', 'showUseVoiceAlert', 'showReadyAlert', 'showMicrophonePermissionRequiredAlert',
  'showAccessibilityRequiredAlert', 'showSelectedTextHoldAlert', 'showUpdateAvailableAlert',
];
const alerts = Object.fromEntries(BAR_ALERT_NAMES.map((name) => [name, () => { alertNames.push(name); }])) as unknown as BarAlerts;

initI18n();
createRoot(document.getElementById('root')!).render(
  <FloatingBarPage deps={{ machine, alerts, processMode, random: seededRandom(7) }} renderAlerts={(onHas) => <AlertSlot onHas={onHas} />}>
    <AppSettingsListeners />
  </FloatingBarPage>,
);
