import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../../shared/wire/config.js';
import { loadSettings } from './settings.js';

describe('build and secret settings', () => {
  it('take defaults, then the settings file, then the environment', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-settings-'));
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, JSON.stringify({ MORVANTA_SIGNING_SECRET: 'from-file', MORVANTA_PAYLOAD_PASSPHRASE: 'file-pass' }));
    try {
      const s = loadSettings({ MORVANTA_SETTINGS_FILE: file, MORVANTA_SIGNING_SECRET: 'from-env', MORVANTA_API_HOST: 'http://127.0.0.1:4000' });
      expect(s.signingSecret).toBe('from-env');
      expect(s.payloadPassphrase).toBe('file-pass');
      expect(s.apiHost).toBe('http://127.0.0.1:4000');
      expect(s.userStoreSalt).toBe(SETTING_DEFAULTS.userStoreSalt);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['not JSON', '{"MORVANTA_SIGNING_SECRET": '],
    ['not an object', '["a"]'],
    ['missing', null],
  ])('a settings file that is %s names the variable and the file', (_case, bytes) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-settings-'));
    const file = path.join(dir, 'settings.json');
    if (bytes !== null) fs.writeFileSync(file, bytes);
    try {
      let message = '';
      try { loadSettings({ MORVANTA_SETTINGS_FILE: file }); } catch (err) { message = (err as Error).message; }
      expect(message).toContain('MORVANTA_SETTINGS_FILE');
      expect(message).toContain(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ MORVANTA_BUILD_FLAVOUR: 'staging' }, /BUILD_FLAVOUR/],
    [{ MORVANTA_CONTEXT_FIELD: 'XYZ' }, /CONTEXT_FIELD/],
  ])('refuse a value that cannot be right: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
