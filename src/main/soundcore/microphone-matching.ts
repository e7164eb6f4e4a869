// Which of a page's audio inputs is the microphone of which connected soundcore Work device.
// The page knows its inputs only by the ids the engine derives for its origin; we derive the
// same ids from the system's raw ids, the page's origin and the engine's salt for that origin.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { normalizeBluetoothAddress } from '../../shared/soundcore/constants.js';
import {
  SOUNDCORE_PARTNER_ERRORS, type BluetoothDeviceSnapshot, type PageMediaDevice, type SetupDevice, type SetupDevicesResult,
} from '../../shared/ipc/soundcore.js';
import type { NativeAudioInput } from '../bluetooth/types.js';

/** How long a request waits for the engine to have made the salt, and how often it looks. */
export const MEDIA_DEVICE_SALT_TIMING = { overallMs: 5000, retryMs: 200 } as const;

/** The engine's salt database in a profile folder, its table and the key of an origin's row. */
export const MEDIA_DEVICE_SALT_FILE = 'MediaDeviceSalts';
const SALT_QUERY = 'SELECT salt FROM media_device_salts WHERE storage_key = ?';
export const saltStorageKey = (origin: string): string => `${origin}/`;

/** Pages loaded from files all share this origin. */
const FILE_ORIGIN = 'file://';

export function validateMediaDeviceList(value: unknown): PageMediaDevice[] | null {
  if (!Array.isArray(value)) return null;
  const out: PageMediaDevice[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { deviceId, label, groupId } = item as Record<string, unknown>;
    if (typeof deviceId !== 'string' || deviceId.trim() === '' || typeof label !== 'string' || typeof groupId !== 'string') return null;
    out.push({ deviceId, label, groupId });
  }
  return out;
}

/** The salt the engine keeps for an origin in its database file; '' when the file or the row is not there (yet). */
export function readMediaDeviceSalt(file: string, origin: string): string {
  let bytes: Buffer;
  try { bytes = fs.readFileSync(file); } catch { return ''; /* not there (yet) */ }
  if (bytes.length === 0) return '';
  // the engine holds the file locked while it runs: read a copy of its bytes
  const db = new Database(bytes, { readonly: true });
  try {
    const row = db.prepare(SALT_QUERY).get(saltStorageKey(origin)) as { salt?: unknown } | undefined;
    return typeof row?.salt === 'string' ? row.salt.trim() : '';
  } finally {
    db.close();
  }
}

export class MediaDeviceSaltUnavailable extends Error {
  constructor() { super(SOUNDCORE_PARTNER_ERRORS.mediaDeviceSaltUnavailable); }
}

/** Waits for the salt of an origin in a profile folder; fails after five seconds. */
export async function mediaDeviceSalt(
  storageFolder: string, origin: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => number = Date.now,
): Promise<string> {
  const file = path.join(storageFolder, MEDIA_DEVICE_SALT_FILE);
  const started = now();
  for (;;) {
    let salt: string;
    // a database caught mid-write reads as malformed: the next try sees it whole
    try { salt = readMediaDeviceSalt(file, origin); } catch { salt = ''; }
    if (salt !== '') return salt;
    if (now() - started + MEDIA_DEVICE_SALT_TIMING.retryMs > MEDIA_DEVICE_SALT_TIMING.overallMs) throw new MediaDeviceSaltUnavailable();
    await wait(MEDIA_DEVICE_SALT_TIMING.retryMs);
  }
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

/** The origin as the web serialises it; throws on an address that does not parse. */
export function serializeOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol === 'file:') return FILE_ORIGIN;
  if (url.hostname === '') return 'null';
  const port = url.port === '' || DEFAULT_PORTS[url.protocol] === url.port ? '' : `:${url.port}`;
  return `${url.protocol}//${url.hostname}${port}`;
}

/** The media device id a page of this origin sees for a raw system id. */
export function mediaDeviceIdHmac(origin: string, rawDeviceId: string, salt: string): string {
  return crypto.createHmac('sha256', origin).update(rawDeviceId + salt).digest('hex');
}

export interface MatchInputs {
  connectedDevices: readonly BluetoothDeviceSnapshot[];
  nativeAudioInputs: readonly NativeAudioInput[];
  webAudioInputs: readonly PageMediaDevice[];
  origin: string;
  salt: string;
}

export function matchSoundcoreMicrophone({ connectedDevices, nativeAudioInputs, webAudioInputs, origin, salt }: MatchInputs): SetupDevice[] {
  const pageById = new Map(webAudioInputs.map((d) => [d.deviceId, d]));
  const nativeByAddress = new Map(nativeAudioInputs.map((input) => [normalizeBluetoothAddress(input.bluetoothAddress), input]));
  return connectedDevices.map((device) => {
    const input = nativeByAddress.get(normalizeBluetoothAddress(device.address));
    const record = input ? pageById.get(mediaDeviceIdHmac(origin, input.rawDeviceId, salt)) : undefined;
    return {
      address: device.address,
      name: device.name,
      microphone: record ? { deviceId: record.deviceId, label: record.label, groupId: record.groupId } : null,
    };
  });
}

export interface SetupDevicesDeps {
  getSupportedDevices(): Promise<BluetoothDeviceSnapshot[]>;
  queryAudioInputs(): Promise<NativeAudioInput[]>;
  salt(storageFolder: string, origin: string): Promise<string>;
}

/** The calling window's profile folder and page address, as the shell records them. */
export interface SetupCaller { storageFolder: string | null; pageAddress: string | null }

export async function getSetupDevices(deps: SetupDevicesDeps, pageInputs: unknown, caller: SetupCaller): Promise<SetupDevicesResult> {
  const webAudioInputs = validateMediaDeviceList(pageInputs);
  if (!webAudioInputs) return { ok: false, devices: [], errorCode: SOUNDCORE_PARTNER_ERRORS.invalidAudioInputs };
  const { storageFolder, pageAddress } = caller;
  if (!storageFolder || !pageAddress) return { ok: false, devices: [], errorCode: SOUNDCORE_PARTNER_ERRORS.senderUnavailable };
  try {
    const origin = serializeOrigin(pageAddress);
    const [salt, supported, nativeAudioInputs] = await Promise.all([
      deps.salt(storageFolder, origin), deps.getSupportedDevices(), deps.queryAudioInputs(),
    ]);
    const connectedDevices = supported.filter((d) => d.connected === true);
    return { ok: true, devices: matchSoundcoreMicrophone({ connectedDevices, nativeAudioInputs, webAudioInputs, origin, salt }) };
  } catch (err) {
    const errorCode = err instanceof MediaDeviceSaltUnavailable ? SOUNDCORE_PARTNER_ERRORS.mediaDeviceSaltUnavailable : SOUNDCORE_PARTNER_ERRORS.setupDevicesUnavailable;
    return { ok: false, devices: [], errorCode };
  }
}
