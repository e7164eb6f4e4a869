import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemorySession } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { setSettings } from '../config/settings.js';
import { DEV_SERVER_URL_VARIABLE, WINDOW_PARTITION, setPageFolder } from './base.js';
import { installPagePolicy } from './page-policy.js';

const ORIGIN = 'http://127.0.0.1:5123';
let dir: string;
let session: MemorySession;
let uninstall: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-policy-'));
  const shell = createMemoryShell({ userData: dir, pageOrigin: ORIGIN });
  installShell(shell);
  setPageFolder(path.join(dir, 'pages'));
  session = shell.sessions.fromPartition(WINDOW_PARTITION) as MemorySession;
  uninstall = installPagePolicy(session);
});
afterEach(() => {
  uninstall();
  delete process.env[DEV_SERVER_URL_VARIABLE];
  setSettings(null);
  setPageFolder(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

const policyOf = async (url: string, headers: Record<string, string[]> = {}) =>
  (await session.responseHeaders(url, 'mainFrame', { 'content-type': ['text/html'], ...headers }))?.['content-security-policy'];

describe('page policy', () => {
  it('names the configured hosts and replaces a policy the response already had', async () => {
    setSettings({ apiHost: 'https://api.example.test:8443/v1', wsHost: 'wss://voice.example.test' });
    const headers = (await session.responseHeaders(`${ORIGIN}/hub.html`, 'mainFrame', { 'Content-Security-Policy': ["script-src 'unsafe-inline'"] }))!;
    expect(Object.keys(headers)).toEqual(['content-security-policy']);
    const [policy] = headers['content-security-policy']!;
    expect(policy).toContain("connect-src 'self' https://api.example.test:8443 wss://voice.example.test;");
    expect(policy!.split('; ').filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self'"]);
  });

  it('derives the voice host from a bare API host, and allows web images on the card page only', async () => {
    setSettings({ apiHost: 'api.morvanta.app', wsHost: '' });
    const [card] = (await policyOf(`${ORIGIN}/interactive-card.html?x=1`))!;
    expect(card).toContain("connect-src 'self' https://api.morvanta.app wss://api.morvanta.app;");
    expect(card).toContain("img-src 'self' data: https:;");
    expect((await policyOf(`${ORIGIN}/floating-bar.html`))![0]).toContain("img-src 'self' data:;");
  });

  it('leaves other sites and the development server as they come', async () => {
    process.env[DEV_SERVER_URL_VARIABLE] = 'http://127.0.0.1:5173';
    expect(await policyOf('https://elsewhere.example/page.html')).toBeUndefined();
    expect(await policyOf('http://127.0.0.1:5173/hub.html')).toBeUndefined();
  });
});
