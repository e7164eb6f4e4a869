// Stand-in update framework. With no feed configured a check reports "no update".
import { EventEmitter } from 'node:events';
import type { AutoUpdater } from './types.js';

export function createStandInUpdater(): AutoUpdater {
  const emitter = new EventEmitter();
  let feed: string | null = null;
  const updater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    autoRunAppAfterInstall: true,
    on(e: string, l: (...a: any[]) => void) { emitter.on(e, l); return updater; },
    once(e: string, l: (...a: any[]) => void) { emitter.once(e, l); return updater; },
    off(e: string, l: (...a: any[]) => void) { emitter.off(e, l); return updater; },
    setFeedURL(url: string | null) { feed = url; },
    async checkForUpdates() {
      emitter.emit('checking-for-update');
      if (!feed) {
        setImmediate(() => emitter.emit('update-not-available', { version: '' }));
        return null;
      }
      return null;
    },
    async downloadUpdate() { return []; },
    quitAndInstall() {},
  };
  return updater as unknown as AutoUpdater;
}
