// The Soundcore Work settings file: remembered device, device colour and dismissed home cards.
// Content that does not fit the schema is discarded and the defaults apply.
import { JsonStore } from '../stores/json-store.js';
import { isDeviceColor, type DeviceColor, type RememberedDevice } from '../../shared/soundcore/constants.js';

export const SOUNDCORE_STORE_NAME = 'soundcore-work';
export const SOUNDCORE_KEY = 'soundcore';

export interface SoundcoreSettings {
  deviceColor: DeviceColor;
  rememberedDevice: RememberedDevice | null;
  hasDetectedSoundcoreWork: boolean;
  learnMoreCardDismissed: boolean;
  grayConnectCardDismissed: boolean;
}

export function soundcoreDefaults(): SoundcoreSettings {
  return { deviceColor: 'black', rememberedDevice: null, hasDetectedSoundcoreWork: false, learnMoreCardDismissed: false, grayConnectCardDismissed: false };
}

const FIELD_RULES: { [K in keyof SoundcoreSettings]: (v: unknown) => boolean } = {
  deviceColor: isDeviceColor,
  rememberedDevice: (v) => v === null || isSchemaDevice(v),
  hasDetectedSoundcoreWork: (v) => typeof v === 'boolean',
  learnMoreCardDismissed: (v) => typeof v === 'boolean',
  grayConnectCardDismissed: (v) => typeof v === 'boolean',
};

function isSchemaDevice(v: unknown): v is RememberedDevice {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const { address, deviceId } = v as Record<string, unknown>;
  return keys.length === 2 && typeof address === 'string' && address.length >= 1 && typeof deviceId === 'string' && deviceId.length >= 1;
}

export function isValidSoundcoreSettings(value: unknown): value is SoundcoreSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (Object.keys(FIELD_RULES) as (keyof SoundcoreSettings)[]).every((k) => FIELD_RULES[k](record[k]))
    && Object.keys(record).every((k) => k in FIELD_RULES);
}

export class SchemaError extends Error {}

export class SoundcoreStore {
  private readonly file: JsonStore;

  constructor(userDataDir: string) {
    this.file = new JsonStore({ name: SOUNDCORE_STORE_NAME, cwd: userDataDir });
  }

  get path(): string {
    return this.file.path;
  }

  /** The whole content; defaults when the file is missing or does not fit the schema. */
  get store(): { soundcore: SoundcoreSettings } {
    let value: unknown;
    try { value = this.file.get(SOUNDCORE_KEY); } catch { value = undefined; /* read on every use: the defaults */ }
    return { soundcore: isValidSoundcoreSettings(value) ? structuredClone(value) : soundcoreDefaults() };
  }

  /** A key path such as "soundcore.rememberedDevice". */
  get(keyPath: string): unknown {
    let node: unknown = this.store;
    for (const part of keyPath.split('.')) {
      if (typeof node !== 'object' || node === null) return undefined;
      node = (node as Record<string, unknown>)[part];
    }
    return node;
  }

  /** Writes a key path; a value that breaks the schema is refused and nothing is written. */
  set(keyPath: string, value: unknown): void {
    const parts = keyPath.split('.');
    const next: Record<string, unknown> = this.store;
    let node = next;
    for (const part of parts.slice(0, -1)) {
      const child = node[part];
      if (typeof child !== 'object' || child === null) throw new SchemaError(`no such key: ${keyPath}`);
      node = child as Record<string, unknown>;
    }
    node[parts[parts.length - 1]] = structuredClone(value);
    const keys = Object.keys(next);
    if (keys.length !== 1 || keys[0] !== SOUNDCORE_KEY || !isValidSoundcoreSettings(next[SOUNDCORE_KEY])) {
      throw new SchemaError(`value refused by the store schema: ${keyPath}`);
    }
    this.file.activate();
    this.file.set(SOUNDCORE_KEY, next[SOUNDCORE_KEY]);
  }

  setDeviceColor(color: DeviceColor): void {
    this.set(`${SOUNDCORE_KEY}.deviceColor`, color);
  }

  clear(): void {
    this.file.activate();
    this.file.set(SOUNDCORE_KEY, soundcoreDefaults());
  }
}

let instance: SoundcoreStore | null = null;

export function getSoundcoreStore(userDataDir?: string): SoundcoreStore {
  if (!instance) {
    if (!userDataDir) throw new Error('[SoundcoreStore] no user-data folder');
    instance = new SoundcoreStore(userDataDir);
  }
  return instance;
}

export function setSoundcoreStoreForTests(store: SoundcoreStore | null): void {
  instance = store;
}
