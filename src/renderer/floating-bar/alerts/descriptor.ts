// What an alert is, how important its key makes it, and the two window events that queue
// and close alerts inside the floating-bar page.
import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { PageChannel } from '../../../shared/ipc/page';
import { invoke } from '../../shared/ipc-client';

export type AlertType = 'logo' | 'info' | 'error' | 'success' | 'warning' | 'custom';
export type AlertSx = SxProps<Theme>;

/** A positioning rule handed to the positioning engine with the popper's own. */
export interface AlertPopperModifier {
  name: string;
  enabled?: boolean;
  phase?: 'beforeRead' | 'read' | 'afterRead' | 'beforeMain' | 'main' | 'afterMain' | 'beforeWrite' | 'write' | 'afterWrite';
  requires?: string[];
  fn?: (args: { state: { modifiersData: { popperOffsets?: { x: number; y: number } } } }) => void;
}

export interface AlertDescriptor {
  key?: string;
  type?: AlertType;
  title?: ReactNode;
  description?: ReactNode;
  /** milliseconds from queuing until the host removes the alert */
  duration?: number;
  closable?: boolean;
  closeButton?: ReactNode;
  onCloseButtonClick?: () => void;
  skipExitErrorState?: boolean;
  footer?: ReactNode;
  hideTypeIcon?: boolean;
  largeIcon?: boolean;
  brandLogo?: boolean;
  containerSx?: AlertSx;
  titleContainerSx?: AlertSx;
  descriptionSx?: AlertSx;
  closeButtonSx?: AlertSx;
  customContent?: ReactNode | (() => ReactNode);
  customPopperModifiers?: AlertPopperModifier[];
  volatile?: boolean;
  closeFloatingButtonOnDismiss?: boolean;
}

export const DEFAULT_ALERT_KEY = '__floating_alert_default__';

export const AlertPriority = { PERSISTENT: 0, TEMPORARY: 1, BLOCKING: 2 } as const;
export type AlertPriority = (typeof AlertPriority)[keyof typeof AlertPriority];

const PRIORITY_BY_KEY: Readonly<Record<string, AlertPriority>> = {
  showAskAnythingAlert: AlertPriority.PERSISTENT,
  showTranslationModeAlert: AlertPriority.PERSISTENT,
  showDictateBrandAlert: AlertPriority.PERSISTENT,
  showWeakNetworkIndicatorAlert: AlertPriority.PERSISTENT,
  showMicrophoneDeviceInfoAlert: AlertPriority.TEMPORARY,
  showLastMinuteTranscriptionAlert: AlertPriority.TEMPORARY,
  showSwitchHandsFreeModeAlert: AlertPriority.TEMPORARY,
  showHandsFreeClickFinishAlert: AlertPriority.TEMPORARY,
};

export function priorityOfKey(key: string): AlertPriority {
  return PRIORITY_BY_KEY[key] ?? AlertPriority.BLOCKING;
}

/** Standard durations in milliseconds. */
export const AlertDuration = { PERSISTENT: 86_400_000, SHORT: 2000, MEDIUM: 5000, LONG: 10_000 } as const;

export const SHOW_ALERT_EVENT = 'show-floating-voice-alert';
export const CLOSE_ALERT_EVENT = 'close-floating-voice-alert';

export interface CloseAlertDetail { key?: string; skipExitErrorState?: boolean }

export function showFloatingVoiceAlert(descriptor: AlertDescriptor): void {
  window.dispatchEvent(new CustomEvent<AlertDescriptor>(SHOW_ALERT_EVENT, { detail: { ...descriptor, hideTypeIcon: descriptor.hideTypeIcon ?? false } }));
}

/** Closing all alerts, or the result-card key, also closes the result card window. */
export function closeFloatingVoiceAlert(key?: string, skipExitErrorState?: boolean): void {
  const detail: CloseAlertDetail = {};
  if (key !== undefined) detail.key = key;
  if (skipExitErrorState !== undefined) detail.skipExitErrorState = skipExitErrorState;
  window.dispatchEvent(new CustomEvent<CloseAlertDetail>(CLOSE_ALERT_EVENT, { detail }));
  if (key === undefined || key === 'showAIResultCardAlert') {
    try { void invoke(PageChannel.CLOSE_INTERACTIVE_CARD).catch(() => { /* no card to close */ }); } catch { /* no bridge, no card */ }
  }
}
