// Which device a microphone choice means, how it is named, and the level meter's bars.
import { LidState, MicrophoneDescription, type MicrophoneEntry } from '../../audio';

type LidStateValue = (typeof LidState)[keyof typeof LidState];
type Mic = Pick<MicrophoneEntry, 'deviceId' | 'description'> & { label?: string };

export function isSystemDefaultMicrophone(mic: Pick<MicrophoneEntry, 'description'> | null | undefined): boolean {
  return mic?.description === MicrophoneDescription.USES_SYSTEM_DEFAULT;
}

/** With the lid open, "Auto-detect" stands for the built-in microphone the user chose it over. */
export function usesBuiltInForAutoDetect(lidState: LidStateValue, mic: Mic | null | undefined, builtIn: Mic | null | undefined, preferredBuiltInMicId: string | null): boolean {
  return lidState === LidState.open && isSystemDefaultMicrophone(mic) && !!builtIn?.deviceId && preferredBuiltInMicId === builtIn.deviceId;
}

/** The device to record from: null (nothing yet), 'any' (no device constraint), 'default' or a device id. */
export type EffectiveMicrophone = null | { any: true } | string;

export function resolveEffectiveMicrophoneId({ hasReadLidState, lidState, selectedDevice, builtInDevice, preferredBuiltInMicId }: {
  hasReadLidState: boolean; lidState: LidStateValue; selectedDevice: Mic | null | undefined; builtInDevice: Mic | null | undefined; preferredBuiltInMicId: string | null;
}): EffectiveMicrophone {
  if (!hasReadLidState || !selectedDevice?.deviceId) return null;
  if (usesBuiltInForAutoDetect(lidState, selectedDevice, builtInDevice, preferredBuiltInMicId)) return builtInDevice!.deviceId;
  if (selectedDevice.deviceId === 'default') return lidState === LidState.open && !builtInDevice?.deviceId ? { any: true } : 'default';
  return selectedDevice.deviceId;
}

export function microphoneDisplayName({ lidState, microphone, builtInDevice, preferredBuiltInMicId, autoDetectPrefix, microphoneName }: {
  lidState: LidStateValue; microphone: Mic | null | undefined; builtInDevice: Mic | null | undefined; preferredBuiltInMicId: string | null; autoDetectPrefix: string; microphoneName: string;
}): string {
  if (usesBuiltInForAutoDetect(lidState, microphone, builtInDevice, preferredBuiltInMicId) && builtInDevice?.label) return `${autoDetectPrefix} (${builtInDevice.label})`;
  return microphoneName;
}

/** `preferredBuiltInMicId` after the user clicks a device; undefined leaves it as it is. */
export function preferredBuiltInAfterChoice(lidState: LidStateValue, device: Mic, builtIn: Mic | null | undefined): string | null | undefined {
  if (lidState === LidState.closed || device.deviceId !== 'default') return null;
  if (lidState === LidState.open && builtIn?.deviceId) return builtIn.deviceId;
  return undefined;
}

export const VOLUME_BAR_DEFAULTS = { threshold: 0.12, barWidth: 10, barHeight: 32, barGap: 12, barBorderRadius: 5, padding: 20, unmeasuredCount: 15, iconWidth: 20 } as const;

/** How many bars fit a fitted meter of the given width. */
export function fittedBarCount(width: number, { barWidth = 10, barGap = 12, padding = 20, showMicIcon = false } = {}): number {
  const room = width - 2 * padding - (showMicIcon ? VOLUME_BAR_DEFAULTS.iconWidth + barGap : 0) + barGap;
  return Math.max(1, Math.floor(room / (barWidth + barGap)));
}

export function litBarCount(volume: number, count: number, threshold: number = VOLUME_BAR_DEFAULTS.threshold): number {
  const level = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
  return level < threshold ? 0 : Math.ceil(level * count);
}
