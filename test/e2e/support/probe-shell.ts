// A real Chromium shell, installed as the app's shell, with one hidden window on a blank
// page: for tests that drive main-process channels from a page over the bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../../platform/shell/chromium/index.js';
import { installShell } from '../../../src/main/shell.js';
import { setQuiet } from '../../../src/main/log.js';

export interface ProbeShell {
  tmp: string;
  userData: string;
  shell: ChromiumShell;
  win: ChromiumWindow;
  /** stops the shell and removes the folder */
  close(): Promise<void>;
}

export async function openProbeShell(prefix: string, registerChannels: (userData: string, tmp: string) => void): Promise<ProbeShell> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const pages = path.join(tmp, 'pages');
  const userData = path.join(tmp, 'user');
  fs.mkdirSync(pages, { recursive: true });
  fs.writeFileSync(path.join(pages, 'probe.html'), '<!doctype html><title>probe</title><p>probe</p>');
  setQuiet(true);
  const shell = await launchChromiumShell({ userData, pagePort: 0, pagesRoot: pages });
  installShell(shell);
  registerChannels(userData, tmp);
  const win = shell.createWindow({ width: 100, height: 100, show: false }) as ChromiumWindow;
  await win.loadFile(path.join(pages, 'probe.html'));
  return {
    tmp, userData, shell, win,
    close: async () => { await shell.stop(); fs.rmSync(tmp, { recursive: true, force: true }); },
  };
}
