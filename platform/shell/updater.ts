// Stand-in update framework. A feed is a JSON document {version, url, sha512?} served over
// HTTP; a check compares its version with the running one, a download writes the file into
// a cache folder (checking its SHA-512 when the feed gives one), and quit-and-install is
// recorded for tests and handed to an optional hook. With no feed a check reports "no update".
import { EventEmitter } from 'node:events';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import type { AutoUpdater, UpdaterEvents } from './types.js';

/** Environment variable naming the feed when none is set in code. */
export const UPDATE_FEED_VARIABLE = 'MORVANTA_UPDATE_FEED_URL';

export interface UpdateFeed { version: string; url: string; sha512?: string }

export interface InstallRecord { isSilent: boolean; isForceRunAfter: boolean; file: string | null; version: string | null }

export interface StandInUpdaterOptions {
  /** the running version (default: the MORVANTA_APP_VERSION variable, else 0.0.0) */
  currentVersion?: () => string;
  /** folder that receives downloads (default: a folder under the system temp folder) */
  cacheDir?: string;
  feedUrl?: string | null;
  /** called after quit-and-install was recorded (the shell quits and relaunches here) */
  onQuitAndInstall?: (record: InstallRecord) => void;
}

export interface StandInUpdater extends AutoUpdater {
  /** test inspection: every quit-and-install request */
  readonly installs: InstallRecord[];
  readonly cacheDir: string;
  /** test inspection: listeners currently registered for an event */
  listenerCount(event: keyof UpdaterEvents & string): number;
  /** test hook: the framework reports a failure of its own */
  simulateError(error: Error): void;
}

export function createStandInUpdater(options: StandInUpdaterOptions = {}): StandInUpdater {
  const emitter = new EventEmitter();
  let feed: string | null = options.feedUrl !== undefined ? options.feedUrl : (process.env[UPDATE_FEED_VARIABLE] || null);
  const currentVersion = options.currentVersion ?? (() => process.env.MORVANTA_APP_VERSION || '0.0.0');
  const cacheDir = options.cacheDir ?? path.join(os.tmpdir(), `morvanta-updates-${process.pid}`);
  let offered: UpdateFeed | null = null;
  let downloaded: { version: string; file: string } | null = null;
  let downloading: Promise<string[]> | null = null;
  const installs: InstallRecord[] = [];

  const emit = <K extends keyof UpdaterEvents & string>(event: K, ...args: UpdaterEvents[K]) => {
    if (event === 'error' && emitter.listenerCount('error') === 0) return;
    emitter.emit(event, ...args);
  };
  const fail = (err: unknown): never => {
    const error = err instanceof Error ? err : new Error(String(err));
    emit('error', error);
    throw error;
  };

  async function readFeed(url: string): Promise<UpdateFeed> {
    let res: Response;
    try {
      res = await fetch(url, { headers: { accept: 'application/json' } });
    } catch (err) {
      throw new Error(`Cannot check for updates due to network connectivity issues: ${(err as Error).message}`, { cause: err });
    }
    if (!res.ok) throw new Error(`Update feed answered HTTP ${res.status}`);
    const body = (await res.json()) as Partial<UpdateFeed>;
    if (typeof body?.version !== 'string' || !semver.valid(body.version) || typeof body.url !== 'string') throw new Error('Update feed is malformed');
    return { version: body.version, url: new URL(body.url, url).toString(), sha512: typeof body.sha512 === 'string' ? body.sha512 : undefined };
  }

  async function download(update: UpdateFeed): Promise<string[]> {
    let res: Response;
    try {
      res = await fetch(update.url);
    } catch (err) {
      throw new Error(`Cannot download the update due to network connectivity issues: ${(err as Error).message}`, { cause: err });
    }
    if (!res.ok || !res.body) throw new Error(`Update download answered HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length')) || 0;
    const name = path.basename(new URL(update.url).pathname) || `update-${update.version}`;
    const dir = path.join(cacheDir, update.version);
    await fsp.mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    const partial = `${file}.partial`;
    const hash = createHash('sha512');
    const out = fs.createWriteStream(partial);
    const started = Date.now();
    let transferred = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        transferred += chunk.length;
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        emit('download-progress', { percent: total ? (transferred / total) * 100 : 0, transferred, total, bytesPerSecond: transferred / seconds });
      }
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    } catch (err) {
      out.destroy();
      await fsp.rm(partial, { force: true });
      throw err;
    }
    if (update.sha512 && hash.digest('base64') !== update.sha512) {
      await fsp.rm(partial, { force: true });
      throw new Error('sha512 checksum mismatch of the downloaded update');
    }
    await fsp.rename(partial, file);
    downloaded = { version: update.version, file };
    emit('update-downloaded', { version: update.version, downloadedFile: file });
    return [file];
  }

  const updater: StandInUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    autoRunAppAfterInstall: true,
    installs,
    cacheDir,
    on(e, l) { emitter.on(e, l as (...a: unknown[]) => void); return updater; },
    once(e, l) { emitter.once(e, l as (...a: unknown[]) => void); return updater; },
    off(e, l) { emitter.off(e, l as (...a: unknown[]) => void); return updater; },
    setFeedURL(url) { feed = url; },
    listenerCount: (event) => emitter.listenerCount(event),
    simulateError: (error) => emit('error', error),
    async checkForUpdates() {
      emit('checking-for-update');
      const current = currentVersion();
      if (!feed) {
        // asynchronous like a real check, so listeners set up after the call still hear it
        await new Promise<void>((r) => setImmediate(r));
        emit('update-not-available', { version: current });
        return null;
      }
      let info: UpdateFeed;
      try {
        info = await readFeed(feed);
      } catch (err) {
        return fail(err); // told to the app and its caller
      }
      if (!semver.valid(current) || !semver.gt(info.version, current)) {
        offered = null;
        emit('update-not-available', { version: info.version });
        return null;
      }
      offered = info;
      emit('update-available', { version: info.version });
      if (updater.autoDownload) void updater.downloadUpdate().catch(() => { /* told to the app as an error */ });
      return { version: info.version };
    },
    async downloadUpdate() {
      if (downloading) return downloading;
      const update = offered;
      if (!update) return fail(new Error('Please check for an update first'));
      if (downloaded?.version === update.version && fs.existsSync(downloaded.file)) {
        emit('update-downloaded', { version: downloaded.version, downloadedFile: downloaded.file });
        return [downloaded.file];
      }
      downloading = download(update).catch(fail).finally(() => { downloading = null; });
      return downloading;
    },
    quitAndInstall(isSilent = false, isForceRunAfter = false) {
      const record: InstallRecord = { isSilent, isForceRunAfter, file: downloaded?.file ?? null, version: downloaded?.version ?? null };
      installs.push(record);
      options.onQuitAndInstall?.(record);
    },
  };
  return updater;
}
