import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';

// A stand-in bridge bundle that hands the transport to the test page, to see the
// synchronous answers the real bridge reads at start.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-transport-'));
const bundle = path.join(tmp, 'bundle.js');
fs.writeFileSync(bundle, 'var __morvantaBridgeModule = { installBridge: function (t) { window.exposedTransport = t; } };');
fs.writeFileSync(path.join(tmp, 'page.html'), '<!doctype html><p>page</p>');

let shell: ChromiumShell;
let asked = 0;

beforeAll(async () => {
  shell = await launchChromiumShell({ userData: path.join(tmp, 'user'), pagePort: 0, pagesRoot: tmp, bridgeBundle: bundle, headless: true });
  shell.ipcMain.on('appearance:get-color-mode', (e) => { asked++; e.returnValue = shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light'; });
  shell.ipcMain.on('probe:sum', (e, a: number, b: number) => { e.returnValue = a + b; });
});

afterAll(async () => {
  await shell?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('bridge transport', () => {
  it('answers the start-up value without a round trip, keeps it current, and answers other synchronous calls', async () => {
    const win = shell.createWindow({ webPreferences: { additionalArguments: ['--morvanta-theme=1'] } }) as ChromiumWindow;
    await win.loadFile(path.join(tmp, 'page.html'));
    const p = await win.pageReady;
    const read = () => p.evaluate(() => (window as any).exposedTransport.sendSync('appearance:get-color-mode'));
    const before = asked;
    expect(await read()).toBe('light');
    expect(asked).toBe(before);
    expect(await p.evaluate(() => (window as any).exposedTransport.argv)).toEqual(['--morvanta-theme=1']);
    expect(await p.evaluate(() => (window as any).exposedTransport.sendSync('probe:sum', 2, 3))).toBe(5);

    // an engine slow to take the new start script: the page hears the value only once a
    // reload of it would start from it
    const cdp = (win as unknown as { cdp: { send(method: string, params?: object): Promise<unknown> } }).cdp;
    const send = cdp.send.bind(cdp);
    cdp.send = async (method, params) => {
      if (method === 'Page.addScriptToEvaluateOnNewDocument') await new Promise((r) => setTimeout(r, 300));
      return send(method, params);
    };
    try {
      shell.nativeTheme.setOsDark(true);
      await expect.poll(read).toBe('dark');
      // a reload starts from the current value too
      await p.reload();
      expect(await read()).toBe('dark');
    } finally {
      cdp.send = send;
    }
    shell.nativeTheme.setOsDark(false);
  });

});
