// The stand-in update server read by the shell's update framework, over loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandInUpdater } from '../platform/shell/updater.js';
import { startUpdateFeed, type UpdateFeedServer } from './update-feed.js';

let feed: UpdateFeedServer | undefined;
let dir: string | undefined;
afterEach(async () => {
  await feed?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the stand-in update server', () => {
  it('offers its release to an older app, which downloads it in pieces with progress and the checked file', async () => {
    const bytes = Buffer.alloc(64 * 1024, 7);
    feed = await startUpdateFeed({ version: '2.12.0', bytes });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-update-feed-'));
    const updater = createStandInUpdater({ currentVersion: () => '1.0.0', cacheDir: dir, feedUrl: feed.feedUrl });
    updater.autoDownload = false;
    const progress: number[] = [];
    updater.on('download-progress', (p) => progress.push(p.percent));
    const downloaded = new Promise<{ version: string; downloadedFile?: string }>((resolve) => updater.once('update-downloaded', resolve));
    expect(await updater.checkForUpdates()).toEqual({ version: '2.12.0' });
    await updater.downloadUpdate();
    const info = await downloaded;
    expect(info.version).toBe('2.12.0');
    expect(fs.readFileSync(info.downloadedFile!)).toEqual(bytes);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(100);
    expect(feed.requests).toEqual(['/feed.json', '/files/Morvanta-Setup-2.12.0.exe']);
  });

  it('the same version, or no release, is no update', async () => {
    feed = await startUpdateFeed({ version: '1.0.0', bytes: Buffer.from('x') });
    const updater = createStandInUpdater({ currentVersion: () => '1.0.0', feedUrl: feed.feedUrl });
    const none: unknown[] = [];
    updater.on('update-not-available', (i) => none.push(i));
    expect(await updater.checkForUpdates()).toBeNull();
    feed.release = null;
    const failed: Error[] = [];
    updater.on('error', (e) => failed.push(e));
    await expect(updater.checkForUpdates()).rejects.toThrow('Update feed answered HTTP 404');
    expect(none).toHaveLength(1);
    expect(failed).toHaveLength(1);
  });
});
