// The computer's microphones as the app lists them: display labels, classes, the order,
// the page-wide list and which microphone is selected.
import { useCallback, useEffect, useState } from 'react';
import { atom, useAtom } from 'jotai';
import { isSoundcoreWorkName } from '../hooks/page-hooks';
import { getStoreValue, setStoreValue } from '../settings/store-client';
import { useStoreValue } from '../settings/hooks';
import { useAppTranslation } from '../i18n/hooks';
import { lostWith } from '../lost';

export const MicrophoneDescription = {
  USES_SYSTEM_DEFAULT: 'Uses system default microphone',
  RECOMMENDED: 'Recommended',
  BLUETOOTH: 'Bluetooth microphone',
  EXTERNAL: 'External microphone',
} as const;
export type MicrophoneDescriptionText = (typeof MicrophoneDescription)[keyof typeof MicrophoneDescription];

export interface MicrophoneEntry {
  deviceId: string;
  kind: 'audioinput';
  groupId: string;
  label: string;
  description: MicrophoneDescriptionText | '';
}

/** The media-device records the listing reads. */
export type DeviceRecord = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'groupId' | 'label'>;

export const microphoneStore = atom<{ microphoneDevices: MicrophoneEntry[] }>({ microphoneDevices: [] });
microphoneStore.debugLabel = 'microphoneStore';

const BUILT_IN_PREFIXES = ['internal', 'macbook', 'imac', 'mac mini', 'mac pro', 'mac studio'];

export function isRecommendedBuiltInName(name: string): boolean {
  const lower = name.toLowerCase();
  return BUILT_IN_PREFIXES.some((p) => lower.startsWith(p)) && (lower.endsWith('microphone') || name.endsWith('麦克风'));
}

export function isBluetoothMicrophone(name: string, suffix: string): boolean {
  return suffix.includes('Bluetooth') || name.toLowerCase().includes('airpods');
}

const SUFFIX = /\s*\(([^)]+)\)$/;
const DEFAULT_PREFIX = 'Default - ';

function isSystemDefault(d: DeviceRecord): boolean {
  return d.deviceId === 'default' || d.label.startsWith(DEFAULT_PREFIX);
}

/** One platform record as a list entry, or null when the list leaves it out. */
export function toMicrophoneEntry(d: DeviceRecord): MicrophoneEntry | null {
  const given = d.label ?? '';
  if (given.trim() === '') return null;
  const systemDefault = isSystemDefault(d);
  if (!systemDefault && given.includes('(Virtual)')) return null;
  if (given.toLowerCase().includes('communication')) return null;
  const label = systemDefault ? given.replace(DEFAULT_PREFIX, '') : given;
  const match = SUFFIX.exec(label);
  const suffix = match ? match[1]! : '';
  let name = match ? label.slice(0, match.index).trim() : label;
  if (isSoundcoreWorkName(given)) name = 'soundcore Work';
  let display = name;
  let description: MicrophoneEntry['description'] = '';
  if (systemDefault) {
    display = `Auto-detect (${name})`;
    description = MicrophoneDescription.USES_SYSTEM_DEFAULT;
  } else if (isBluetoothMicrophone(name, suffix)) {
    description = MicrophoneDescription.BLUETOOTH;
  } else if (suffix.includes(':')) {
    description = MicrophoneDescription.EXTERNAL;
  } else if (suffix === 'Built-in') {
    description = isRecommendedBuiltInName(name) ? MicrophoneDescription.RECOMMENDED : MicrophoneDescription.EXTERNAL;
  } else {
    display = label;
  }
  return { deviceId: d.deviceId, kind: 'audioinput', groupId: d.groupId, label: display, description };
}

/** The system default first, then recommended built-in microphones, then the rest, each in the platform's order. */
export function listMicrophones(devices: readonly DeviceRecord[]): MicrophoneEntry[] {
  const entries = devices.filter((d) => d.kind === 'audioinput').map(toMicrophoneEntry).filter((e): e is MicrophoneEntry => e !== null);
  const rank = (e: MicrophoneEntry) => (e.description === MicrophoneDescription.USES_SYSTEM_DEFAULT ? 0 : e.description === MicrophoneDescription.RECOMMENDED ? 1 : 2);
  return entries.map((e, i) => ({ e, i })).sort((a, b) => rank(a.e) - rank(b.e) || a.i - b.i).map(({ e }) => e);
}

export interface DeviceListing {
  enumerate(): Promise<DeviceRecord[]>;
  saveList(list: MicrophoneEntry[]): Promise<unknown>;
}

const pageListing: DeviceListing = {
  enumerate: () => navigator.mediaDevices.enumerateDevices(),
  saveList: (list) => setStoreValue('app-settings', 'microphoneDevices', list as unknown as Record<string, unknown>[]),
};

export async function refreshMicrophoneDevices(listing: DeviceListing = pageListing): Promise<MicrophoneEntry[]> {
  try {
    const list = listMicrophones(await listing.enumerate());
    listing.saveList(list).catch(lostWith('Recorder', 'storing the microphone list', 'other windows keep the earlier list'));
    return list;
  } catch (err) {
    throw new Error(`获取麦克风设备失败: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

function asEntry(value: unknown): MicrophoneEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<MicrophoneEntry>;
  return typeof v.deviceId === 'string' ? (v as MicrophoneEntry) : null;
}

/** The stored choice while it is listed (the stored record itself), else the listed system default. */
export function selectMicrophone(selected: unknown, devices: readonly MicrophoneEntry[]): MicrophoneEntry | null {
  const stored = asEntry(selected);
  if (stored && stored.deviceId !== '' && stored.deviceId !== 'default' && devices.some((d) => d.deviceId === stored.deviceId)) return stored;
  return devices.find((d) => d.deviceId === 'default' && d.kind === 'audioinput') ?? null;
}

export const UNKNOWN_DEVICE_KEY = 'client:hub__settings__audio__select_microphone_modal__device__unknown';
export const AUTO_DETECT_KEY = 'client:hub__settings__audio__select_microphone_modal__device__label__auto_detect';
const AUTO_DETECT_PREFIX = 'Auto-detect (';

export function deviceDisplayName(entry: Pick<MicrophoneEntry, 'label'> | null | undefined, t: (key: string) => string): string {
  if (!entry || !entry.label) return t(UNKNOWN_DEVICE_KEY);
  const label = entry.label;
  if (!label.startsWith(AUTO_DETECT_PREFIX)) return label;
  let inner = label.slice(AUTO_DETECT_PREFIX.length, -1);
  if (isSoundcoreWorkName(inner)) inner = 'soundcore Work';
  return `${t(AUTO_DETECT_KEY)} (${inner})`;
}

export function readPreferredBuiltInMicId(): Promise<string | null> {
  return getStoreValue('app-settings', 'preferredBuiltInMicId');
}

export interface MicrophoneDevices {
  devices: MicrophoneEntry[];
  currentSelectedDevice: MicrophoneEntry | null;
  isLoading: boolean;
  isInitialized: boolean;
  isEmptyDevices: boolean;
  error: Error | null;
  refreshDevices(): Promise<MicrophoneEntry[]>;
  getDeviceDisplayName(entry?: MicrophoneEntry | null): string;
  builtInDevice: MicrophoneEntry | null;
  preferredBuiltInMicId: string | null;
}

export function useMicrophoneDevices(listing: DeviceListing = pageListing): MicrophoneDevices {
  const [store, setStore] = useAtom(microphoneStore);
  const [isLoading, setLoading] = useState(false);
  const [isInitialized, setInitialized] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  const [selected] = useStoreValue('app-settings', 'selectedMicrophoneDevice', null);
  const [preferredBuiltInMicId] = useStoreValue('app-settings', 'preferredBuiltInMicId', null);
  const { t } = useAppTranslation();
  const refreshDevices = useCallback(() => refreshMicrophoneDevices(listing), [listing]);

  useEffect(() => {
    let live = true;
    setLoading(true);
    refreshDevices()
      .then((list) => { if (live) setStore({ microphoneDevices: list }); })
      .catch((err: unknown) => { if (live) setError(err instanceof Error ? err : new Error('Failed to load microphone devices')); /* shown to the user */ })
      .finally(() => { if (live) { setLoading(false); setInitialized(true); } });
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    const onChange = () => { refreshDevices().then((list) => { if (live) setStore({ microphoneDevices: list }); }).catch(lostWith('Recorder', 'listing the microphones after a change', 'the list stays as it was')); };
    media?.addEventListener?.('devicechange', onChange);
    return () => { live = false; media?.removeEventListener?.('devicechange', onChange); };
  }, [refreshDevices, setStore]);

  const devices = store.microphoneDevices;
  return {
    devices,
    currentSelectedDevice: selectMicrophone(selected, devices),
    isLoading,
    isInitialized,
    isEmptyDevices: devices.length === 0,
    error,
    refreshDevices,
    getDeviceDisplayName: (entry) => deviceDisplayName(entry, (k) => t(k)),
    builtInDevice: devices.find((d) => d.description === MicrophoneDescription.RECOMMENDED) ?? null,
    preferredBuiltInMicId,
  };
}

/**
 * The page-wide list and the selected microphone, for a part of a page beside the one that
 * lists the devices (each listing stores the list, which every window hears).
 */
export function useListedMicrophones(): Pick<MicrophoneDevices, 'devices' | 'currentSelectedDevice'> {
  const [store] = useAtom(microphoneStore);
  const [selected] = useStoreValue('app-settings', 'selectedMicrophoneDevice', null);
  return { devices: store.microphoneDevices, currentSelectedDevice: selectMicrophone(selected, store.microphoneDevices) };
}

export const LidState = { unknown: 'unknown', open: 'open', closed: 'closed' } as const;
export type LidStateValue = (typeof LidState)[keyof typeof LidState];

/** Pages never read the real lid state. */
export function useLidState(): { lidState: LidStateValue; hasReadLidState: boolean } {
  const [hasReadLidState, setRead] = useState(false);
  useEffect(() => { setRead(true); }, []);
  return { lidState: LidState.unknown, hasReadLidState };
}

/** Gathers its inputs but offers no device: choosing a built-in microphone by the lid is not done in pages. */
export function useBuiltInMicrophoneFallback(): { getAvailableBuiltInDeviceId(): Promise<string | null> } {
  useMicrophoneDevices();
  useLidState();
  useStoreValue('app-settings', 'dynamicMicrophoneDegradationEnabled', true);
  return { getAvailableBuiltInDeviceId: useCallback(async () => null, []) };
}
