// A notification the voice server pushes during a dictation, turned into an alert.
import Box from '@mui/material/Box';
import { translateOrKey } from '../../shared/account/translate-or-key';
import { AlertActionButton } from './buttons';
import { closeFloatingVoiceAlert, showFloatingVoiceAlert, type AlertDescriptor, type AlertType } from './descriptor';
import { openUrl } from './page-actions';

export interface NotificationAction { type?: string; value?: unknown; params?: Record<string, unknown> }
export interface NotificationButton { type?: string; text?: string; action?: NotificationAction }

export interface ImportantNotification {
  type?: string;
  alertKey?: string;
  display?: { title?: unknown; description?: unknown; brandLogo?: unknown };
  actions?: { primary?: NotificationButton; secondary?: NotificationButton; additional?: NotificationButton[] };
  behavior?: { duration?: unknown; closable?: unknown; closeOnAction?: unknown; skipExitErrorState?: unknown; interruptSession?: unknown };
}

const NOTIFICATION_TYPES: readonly AlertType[] = ['info', 'error', 'warning', 'success', 'logo'];
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// Of a server's button style only colours, corner rounding and font weight apply: nothing
// it sends may resize or move the button (and with it the bar's hit area) or load anything.
const STYLE_KEYS = new Set(['color', 'backgroundColor', 'bgcolor', 'background', 'borderColor', 'borderRadius', 'fontWeight']);
const STATE_SELECTORS = new Set(['&:hover', '&:active', '&:focus', '&:focus-visible']);
const UNSAFE_VALUE = /url\s*\(|image|expression\s*\(|@import|\\|[;{}<>]/i;

export function safeButtonSx(sx: unknown, depth = 0): Record<string, unknown> | undefined {
  if (!isRecord(sx)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(sx)) {
    if (STATE_SELECTORS.has(k) && depth === 0) {
      const nested = safeButtonSx(v, 1);
      if (nested && Object.keys(nested).length > 0) out[k] = nested;
      continue;
    }
    if (!STYLE_KEYS.has(k)) continue;
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    else if (typeof v === 'string' && !UNSAFE_VALUE.test(v)) out[k] = v;
  }
  return out;
}

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address a "url" action opens, or null: no scheme gets https, and only web and mail addresses pass. */
export function notificationActionUrl(action: NotificationAction): string | null {
  const value = text(action.value);
  if (!value) return null;
  let address = value.startsWith('http') || value.startsWith('mailto:') ? value : `https://${value}`;
  const query = new URLSearchParams();
  if (isRecord(action.params)) {
    for (const [k, v] of Object.entries(action.params)) {
      if (k === 'sx' || v === undefined || v === null || typeof v === 'object') continue;
      query.append(k, String(v));
    }
  }
  const q = query.toString();
  if (q) address += `?${q}`;
  try {
    const parsed = new URL(address);
    return ALLOWED_PROTOCOLS.has(parsed.protocol) ? address : null;
  } catch {
    // not an address: refused
    return null;
  }
}

export function handleAlertAction(action: NotificationAction | undefined): void {
  if (!action) return;
  if (action.type === 'url') {
    const url = notificationActionUrl(action);
    if (url) openUrl(url);
  } else if (action.type === 'dismiss') {
    closeFloatingVoiceAlert();
  }
}

export interface AlertFooterButtonsProps {
  primaryButtonAction?: NotificationButton;
  secondaryButtonAction?: NotificationButton;
  additionalActions?: NotificationButton[];
  closeOnAction?: boolean;
  alertKey?: string;
  skipExitErrorState?: boolean;
  onActionClick(action: NotificationAction | undefined): void;
}

export function AlertFooterButtons({ primaryButtonAction, secondaryButtonAction, additionalActions = [], closeOnAction, alertKey, skipExitErrorState, onActionClick }: AlertFooterButtonsProps) {
  const rows: [NotificationButton, boolean][] = [];
  if (isRecord(primaryButtonAction)) rows.push([primaryButtonAction, true]);
  if (isRecord(secondaryButtonAction)) rows.push([secondaryButtonAction, false]);
  for (const b of Array.isArray(additionalActions) ? additionalActions : []) if (isRecord(b)) rows.push([b, false]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '8px' }}>
      {rows.map(([b, primary], i) => (
        <AlertActionButton
          key={i}
          type={text(b.type)}
          buttonText={text(b.text) || translateOrKey('client:microphone__notification__button__close')}
          sx={safeButtonSx(isRecord(b.action) && isRecord(b.action.params) ? b.action.params.sx : undefined)}
          closeOnAction={closeOnAction}
          alertKey={alertKey}
          skipExitErrorState={skipExitErrorState}
          disabledRefocusWindow={!primary}
          onClick={() => onActionClick(isRecord(b.action) ? b.action : undefined)}
        />
      ))}
    </Box>
  );
}

export function ServerNotificationAlert(notification: ImportantNotification | null | undefined): AlertDescriptor | null {
  if (!isRecord(notification)) return null;
  const display = isRecord(notification.display) ? notification.display : {};
  const title = text(display.title);
  const description = text(display.description);
  if (!title || !description) return null;
  const behavior = isRecord(notification.behavior) ? notification.behavior : {};
  const actions = isRecord(notification.actions) ? notification.actions : {};
  const skipExitErrorState = behavior.skipExitErrorState === true;
  const duration = typeof behavior.duration === 'number' && Number.isFinite(behavior.duration) ? behavior.duration : 5000;
  const key = text(notification.alertKey) || undefined;
  const type = NOTIFICATION_TYPES.find((t) => t === notification.type);
  const descriptor: AlertDescriptor = {
    type, title, description, key, duration, skipExitErrorState,
    brandLogo: display.brandLogo === true,
  };
  if (typeof behavior.closable === 'boolean') descriptor.closable = behavior.closable;
  if (isRecord(actions.primary) || isRecord(actions.secondary)) {
    descriptor.footer = (
      <AlertFooterButtons
        primaryButtonAction={actions.primary as NotificationButton | undefined}
        secondaryButtonAction={actions.secondary as NotificationButton | undefined}
        additionalActions={Array.isArray(actions.additional) ? actions.additional as NotificationButton[] : []}
        closeOnAction={typeof behavior.closeOnAction === 'boolean' ? behavior.closeOnAction : true}
        alertKey={key}
        skipExitErrorState={skipExitErrorState}
        onActionClick={handleAlertAction}
      />
    );
  }
  return descriptor;
}

/** Shows a pushed notification; false when it lacks its title or description. */
export function showServerNotification(notification: ImportantNotification | null | undefined): boolean {
  const descriptor = ServerNotificationAlert(notification);
  if (descriptor) showFloatingVoiceAlert(descriptor);
  return descriptor !== null;
}
