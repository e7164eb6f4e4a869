import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryPage, type MemoryShell } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { isRecordingDisabledPayload } from '../small-channels/recording-disabled.js';
import { registerPermissionHandlers } from './permission-handlers.js';

let dir: string;
let shell: MemoryShell;
let page: MemoryPage;

function start(microphoneStatus: 'granted' | 'denied' | 'restricted' | 'not-determined' = 'granted') {
  shell = createMemoryShell({ userData: dir, microphoneStatus });
  installShell(shell);
  registerPermissionHandlers();
  page = shell.pageOf(shell.createWindow({}));
}

beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-permissions-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('permission handlers', () => {
  it.each([
    ['restricted', 'systemPermissionRestricted'],
    ['denied', 'systemPermissionDenied'],
    ['granted', 'systemPermissionGrantedButDeviceUnavailable'],
    ['not-determined', 'systemPermissionDenied'],
  ] as const)('diagnoses a %s microphone as %s', async (status, result) => {
    start(status);
    expect(await page.invoke('permission:diagnose-microphone')).toBe(result);
  });

  it.each([
    [{ permission: 'accessibility', type: 'check' }, 'granted', true],
    [{ permission: 'accessibility', type: 'request' }, 'granted', true],
    [{ permission: 'microphone', type: 'check' }, 'granted', true],
    [{ permission: 'microphone', type: 'check' }, 'denied', false],
    [{ permission: 'screen', type: 'check' }, 'granted', true],
    [{ permission: 'screen', type: 'request' }, 'granted', undefined],
    [{ permission: 'camera', type: 'check' }, 'granted', undefined],
    [{ permission: 'microphone', type: 'prompt' }, 'granted', undefined],
    [null, 'granted', undefined],
  ] as const)('answers %j (microphone %s) with %s, opening nothing', async (request, status, reply) => {
    start(status);
    expect(await page.invoke('permission:request', request)).toBe(reply);
    expect(shell.shell.opened).toEqual([]);
  });

  it('a microphone request opens the privacy settings and answers true, even when granted', async () => {
    start('granted');
    expect(await page.invoke('permission:request', { permission: 'microphone', type: 'request' })).toBe(true);
    expect(shell.shell.opened).toEqual(['ms-settings:privacy-microphone']);
  });

  it('answers the status, the confirmations, and sets the login item with the silent-start flag', async () => {
    start();
    expect(await page.invoke('permission:get-status', { permission: 'accessibility' })).toBe(true);
    expect(await page.invoke('permission:get-status', { permission: 'microphone' })).toBeNull();
    expect(await page.invoke('permission:confirm', 'anything')).toBe(true);
    expect(await page.invoke('permission:confirm-ready')).toBe(true);
    await page.invoke('permission:set-login-item', { openAtLogin: true });
    expect(shell.app.loginItem).toMatchObject({ openAtLogin: true, args: ['--morvanta-launch-silently'] });
    await page.invoke('permission:set-login-item', { openAtLogin: 'yes' });
    expect(shell.app.loginItem.openAtLogin).toBe(true);
    await page.invoke('permission:set-login-item', { openAtLogin: false });
    expect(shell.app.loginItem).toMatchObject({ openAtLogin: false, args: [] });
  });

  it.each([
    [{ allowedFeatures: ['translationMode', 'dictationMode'] }, true],
    [{ allowedFeatures: [] }, false],
    [{ allowedFeatures: ['pasteLastTranscript'] }, false],
    [{ allowedFeatures: ['dictationMode'], more: true }, false],
    [['dictationMode'], false],
  ])('recording-disabled payload %j is valid: %s', (value, valid) => {
    expect(isRecordingDisabledPayload(value)).toBe(valid);
  });
});
