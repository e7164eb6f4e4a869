// A stand-in first window until the entry windows exist: one hub-like page, reached
// through the entry-window and window-manager seams.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getShell, type WindowOptions } from '../shell.js';
import { THEME_SWITCH, LOADING_SWITCH } from '../../shared/bridge-types.js';
import { WindowBase, PAGE_FILES, getPageFolder, setPageFolder } from '../windows/base.js';
import { entryWindowSeam } from '../seams/entry-window.js';
import { windowManagers } from '../seams/window-managers.js';
import { createLogger } from '../log.js';

const log = createLogger('Startup');

export const PLACEHOLDER_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'placeholder');

export class PlaceholderEntryWindow extends WindowBase {
  getWindowOptions(): WindowOptions {
    return { width: 960, height: 640, title: 'Morvanta', webPreferences: { additionalArguments: [THEME_SWITCH, LOADING_SWITCH] } };
  }
  getWindowRoute(): string {
    return PAGE_FILES.HUB;
  }
  getWindowTitle(): string {
    return 'Morvanta';
  }
}

/** Serves the placeholder page when the built pages are missing, and routes the seams to it. */
export function installPlaceholderEntryWindow(): PlaceholderEntryWindow {
  if (!fs.existsSync(path.join(getPageFolder(), PAGE_FILES.HUB))) setPageFolder(PLACEHOLDER_FOLDER);
  const hub = new PlaceholderEntryWindow();
  let reported = false;
  entryWindowSeam.set({
    openEntryWindow: async () => {
      const win = hub.createWindow();
      if (win && !reported) {
        reported = true;
        win.webContents.once('did-finish-load', () => log.info(`first window loaded ${Math.round(process.uptime() * 1000)} ms after process start`));
      }
    },
    setEmptyApplicationMenu: () => { getShell().app.setApplicationMenu(null); },
    updateDockVisibility: () => {},
  });
  windowManagers.set({ get: (id) => (id === 'HUB' ? hub : null) });
  return hub;
}
