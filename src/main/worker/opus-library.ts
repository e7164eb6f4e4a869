// Where the workers find their native encoders, and the folders they are started with.
import path from 'node:path';

export type OpusLibraryKind = 'chunk' | 'file';

const PROCESSOR_FOLDERS = new Set(['x64', 'arm64']);
const DEFAULT_PROCESSOR_FOLDER = 'x64';

/** The library's path under the native library base folder, for a platform and processor. */
export function opusLibraryPath(kind: OpusLibraryKind, base: string, platform: string = process.platform, arch: string = process.arch): string {
  const cpu = PROCESSOR_FOLDERS.has(arch) ? arch : DEFAULT_PROCESSOR_FOLDER;
  if (kind === 'chunk') {
    if (platform === 'win32') return path.join(base, 'opus-chunk', 'build', 'win32', cpu, 'libopuschunk.dll');
    if (platform === 'darwin') return path.join(base, 'opus-chunk', 'build', 'darwin', cpu, 'libopuschunk.dylib');
    if (platform === 'linux') return path.join(base, 'opus-chunk', 'build', 'linux', cpu, 'libopuschunk.so');
  } else {
    if (platform === 'win32') return path.join(base, 'opus-encoder', 'build', 'windows', cpu, 'libopusenc.dll');
    if (platform === 'darwin') return path.join(base, 'libopusenc', 'build', 'darwin', cpu, 'libopusenc.dylib');
    // its own name, never the system's encoder library
    if (platform === 'linux') return path.join(base, 'opus-encoder', 'build', 'linux', cpu, 'libopus-file-encoder.so');
  }
  throw new Error(`Unsupported platform for the Opus encoder: ${platform}`);
}

/** What every audio worker is started with. */
export interface AudioWorkerData {
  LIB_PATH?: string;
  APP_RECORDINGS_PATH?: string;
  IS_DEBUG?: boolean;
  OPUS_TEMPORARY_PATH?: string;
}

export function readAudioWorkerData(raw: unknown): AudioWorkerData {
  const data = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    LIB_PATH: text(data.LIB_PATH),
    APP_RECORDINGS_PATH: text(data.APP_RECORDINGS_PATH),
    IS_DEBUG: data.IS_DEBUG === true,
    OPUS_TEMPORARY_PATH: text(data.OPUS_TEMPORARY_PATH),
  };
}

/** A start value, else the environment's, else the fallback. */
export function startValue(given: string | undefined, envName: string, fallback: string): string {
  return given ?? (process.env[envName] || fallback);
}
