// Soundcore Work link: frame constants, host frames, codes, result records and device identification.
// Shared by the main process and the pages.

export const FRAME = {
  hostMagic: [0x55, 0xbb],
  deviceMagic: [0xbb, 0x55],
  headerLength: 7,
  minLength: 8,
  maxLength: 256,
} as const;

export const GROUP = { device: 0x01, dictation: 0x02 } as const;

export const COMMAND = {
  deviceInfo: 0x01,
  deletePairRecord: 0x02,
  heartbeat: 0x03,
  dictationStartStop: 0x01,
  buttonPressed: 0x02,
} as const;

/** Message id of a device frame that also counts as the button press. */
export const ALTERNATE_BUTTON_PRESS_ID = [0x02, 0x02, 0x01] as const;

/** Sum of the bytes modulo 256. */
export function frameChecksum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]) & 0xff;
  return sum;
}

/** A complete host frame for group, command and payload. */
export function buildHostFrame(group: number, command: number, payload: readonly number[] = []): Uint8Array {
  const length = FRAME.headerLength + payload.length + 1;
  if (length > FRAME.maxLength) throw new RangeError('frame too long');
  const frame = new Uint8Array(length);
  frame.set([...FRAME.hostMagic, 0x00, group, command, length & 0xff, (length >> 8) & 0xff, ...payload]);
  frame[length - 1] = frameChecksum(frame.subarray(0, length - 1));
  return frame;
}

export const HARDWARE_COMMAND_NAMES = ['getDeviceInfo', 'heartbeat', 'deletePairRecord', 'startDictation', 'stopDictation'] as const;
export type HardwareCommandName = (typeof HARDWARE_COMMAND_NAMES)[number];

const HOST_FRAME_TABLE: Readonly<Record<HardwareCommandName | 'buttonPressReply', readonly number[]>> = Object.freeze({
  getDeviceInfo: Object.freeze([0x55, 0xbb, 0x00, 0x01, 0x01, 0x08, 0x00, 0x1a]),
  heartbeat: Object.freeze([0x55, 0xbb, 0x00, 0x01, 0x03, 0x08, 0x00, 0x1c]),
  deletePairRecord: Object.freeze([0x55, 0xbb, 0x00, 0x01, 0x02, 0x08, 0x00, 0x1b]),
  startDictation: Object.freeze([0x55, 0xbb, 0x00, 0x02, 0x01, 0x09, 0x00, 0x01, 0x1d]),
  stopDictation: Object.freeze([0x55, 0xbb, 0x00, 0x02, 0x01, 0x09, 0x00, 0x00, 0x1c]),
  buttonPressReply: Object.freeze([0x55, 0xbb, 0x00, 0x02, 0x02, 0x08, 0x00, 0x1c]),
});

export type HostFrameName = keyof typeof HOST_FRAME_TABLE;
export const HOST_FRAME_NAMES = Object.keys(HOST_FRAME_TABLE) as HostFrameName[];

/** A fresh copy of a ready-made host frame; the table itself never changes. */
export function hostFrame(name: HostFrameName): Uint8Array {
  return Uint8Array.from(HOST_FRAME_TABLE[name]);
}

export function isKnownHardwareCommand(name: unknown): name is HardwareCommandName {
  return typeof name === 'string' && (HARDWARE_COMMAND_NAMES as readonly string[]).includes(name);
}

/** Serial-port service identifier the transport is opened with. */
export const SERIAL_SERVICE_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/** The event type of every decoding failure, with one of the codes below. */
export const PROTOCOL_ERROR_EVENT_TYPE = 'protocolError';
export interface ProtocolErrorEvent { event: { type: typeof PROTOCOL_ERROR_EVENT_TYPE; code: string } }

export const PROTOCOL_ERROR_CODES = {
  strayBytes: 'stray_bytes',
  invalidFrameLength: 'invalid_frame_length',
  invalidChecksum: 'invalid_checksum',
  invalidDeviceInfoHeader: 'invalid_device_info_header',
  invalidDeviceInfo: 'invalid_device_info',
  invalidBatteryLevel: 'invalid_battery_level',
  invalidHeartbeatReply: 'invalid_heartbeat_reply',
  invalidPairRecordReply: 'invalid_pair_record_reply',
  invalidDictationReply: 'invalid_dictation_reply',
  invalidButtonEvent: 'invalid_button_event',
  unknownMessage: 'unknown_message',
} as const;

export const BLUETOOTH_ERROR_CODES = {
  invalidArgument: 'invalid_argument',
  notificationRegistrationFailed: 'notification_registration_failed',
  sdpNoMatch: 'sdp_no_match',
  rfcommOpenFailed: 'rfcomm_open_failed',
  writeFailed: 'write_failed',
  loadFailed: 'load_failed',
  systemBluetoothPoweredOff: 'system_bluetooth_powered_off',
  systemBluetoothPowerStateUnknown: 'system_bluetooth_power_state_unknown',
  unsupported: 'unsupported',
  invalidAddress: 'invalid_address',
  deviceNotFound: 'device_not_found',
  permissionDenied: 'permission_denied',
  alreadyPending: 'already_pending',
  connectFailed: 'connect_failed',
  disconnectFailed: 'disconnect_failed',
  sdpQueryFailed: 'sdp_query_failed',
  notConnected: 'not_connected',
  cancelled: 'cancelled',
  notInitialized: 'not_initialized',
  remoteClosed: 'remote_closed',
  replaced: 'replaced',
  /** the library's Windows shutdown stage failed, or could not be started */
  libraryShutdownFailed: 'library_shutdown_failed',
  shutdownFailed: 'shutdown_failed',
} as const;
export type BluetoothErrorCode = (typeof BLUETOOTH_ERROR_CODES)[keyof typeof BLUETOOTH_ERROR_CODES];

export type BluetoothResult =
  | { ok: true; systemCode: number }
  | { ok: false; systemCode: number; errorCode: BluetoothErrorCode | string };

export function okResult(systemCode = 0): BluetoothResult {
  return { ok: true, systemCode };
}

export function failedResult(errorCode: BluetoothErrorCode | string, systemCode = 0): BluetoothResult {
  return { ok: false, systemCode, errorCode };
}

/** A result from a native completion callback: status 1 is success. */
export function resultFromNative(status: number, systemCode?: number | null, errorCode?: string | null): BluetoothResult & { errorCode?: string } {
  const result: { ok: boolean; systemCode: number; errorCode?: string } = { ok: status === 1, systemCode: systemCode ?? 0 };
  if (errorCode) result.errorCode = errorCode;
  return result as BluetoothResult & { errorCode?: string };
}

export const PERMISSION_STATES = ['authorized', 'denied', 'notDetermined', 'restricted', 'unsupported'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];
export function toPermissionState(value: unknown): PermissionState {
  return (PERMISSION_STATES as readonly unknown[]).includes(value) ? (value as PermissionState) : 'unsupported';
}

export const POWER_STATES = ['poweredOn', 'poweredOff', 'unknown'] as const;
export type PowerState = (typeof POWER_STATES)[number];
export function toPowerState(value: unknown): PowerState {
  return (POWER_STATES as readonly unknown[]).includes(value) ? (value as PowerState) : 'unknown';
}

export const DEVICE_COLORS = ['black', 'white'] as const;
export type DeviceColor = (typeof DEVICE_COLORS)[number];
export function isDeviceColor(value: unknown): value is DeviceColor {
  return value === 'black' || value === 'white';
}

export function isSoundcoreWorkName(name: unknown): boolean {
  return typeof name === 'string' && name.toLowerCase().includes('soundcore work');
}

export function normalizeBluetoothAddress(address: unknown): string {
  return typeof address === 'string' ? address.replace(/[:-]/g, '').trim().toUpperCase() : '';
}

export function sameBluetoothAddress(a: unknown, b: unknown): boolean {
  const na = normalizeBluetoothAddress(a);
  return na !== '' && na === normalizeBluetoothAddress(b);
}

export function findDeviceByAddress<T extends { address?: unknown }>(devices: readonly T[], address: unknown): T | undefined {
  return devices.find((d) => sameBluetoothAddress(d?.address, address));
}

export interface RememberedDevice { address: string; deviceId: string }

/** Twelve hexadecimal digits once separators, blanks around it and case are set aside. */
export function isBluetoothAddress(address: unknown): address is string {
  return /^[0-9A-F]{12}$/.test(normalizeBluetoothAddress(address));
}

export function isValidRememberedDevice(value: unknown): value is RememberedDevice {
  if (typeof value !== 'object' || value === null) return false;
  const { address, deviceId } = value as Record<string, unknown>;
  return isBluetoothAddress(address) && typeof deviceId === 'string' && deviceId.trim() !== '';
}

/** Time limits and counts of the device service. */
export const DEVICE_SERVICE_TIMING = {
  /** a classic connect, timed from the native call */
  classicConnectMs: 5000,
  /** the wait for the classic link to show up after the connect */
  classicReadyWaitMs: 5000,
  classicReadyPollMs: 50,
  classicDisconnectMs: 5000,
  /** the wait for the classic link to go down after the disconnect */
  classicDisconnectWaitMs: 5000,
  classicDisconnectPollMs: 50,
  serialOpenMs: 10_000,
  /** device-info requests go out at 0 ms and then every 750 ms, three retries: 0/750/1500/2250 */
  deviceInfoRetryGapMs: 750,
  deviceInfoRetries: 3,
  deviceInfoOverallMs: 3000,
  hardwareWriteMs: 3000,
  /** a kept remainder that no chunk completes in this time loses its first byte */
  stalledRemainderMs: 300,
  maxPendingDictationResponses: 8,
  /** re-establishing a transport after a failed open: at most this many classic cycles */
  transportRecoveries: 2,
  connectedDevicesQueryMs: 5000,
  /** a permission request with no answer is answered "unsupported" and the shared request freed */
  permissionRequestMs: 60_000,
  /** the largest received chunk the bridge copies out of the native buffer */
  maxNativeChunkBytes: 64 * 1024,
} as const;
