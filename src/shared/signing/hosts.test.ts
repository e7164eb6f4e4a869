import { describe, expect, it } from 'vitest';
import { buildApiUrl, httpApiHost, isOwnApiUrl, wssApiHost } from './hosts.js';
import { serverTimeFromSkewReply } from './clock-skew.js';

describe('API host rules', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['https://api.example.net', 'https://api.example.net', 'wss://api.example.net'],
    ['http://api.morvanta.app', 'http://api.morvanta.app', 'wss://api.morvanta.app'],
    ['api.morvanta.app', 'https://api.morvanta.app', 'wss://api.morvanta.app'],
  ])('%s', (host, http, ws) => {
    expect(httpApiHost(host)).toBe(http);
    expect(wssApiHost(host)).toBe(ws);
  });

  it('builds the same URL with or without a leading slash and keeps absolute URLs', () => {
    expect(buildApiUrl('h:1', 'user/x')).toBe(buildApiUrl('h:1', '/user/x'));
    expect(buildApiUrl('h:1', 'https://o/x')).toBe('https://o/x');
  });
});

describe('own-API check compares parsed origins', () => {
  it.each([
    ['https://api.morvanta.app/user/x', true],
    ['https://api.morvanta.app', true],
    ['https://api.morvanta.app.evil.net/user/x', false],
    ['https://api.morvanta.app:444/user/x', false],
    ['http://api.morvanta.app/user/x', false],
    ['https://api.morvanta.app@evil.net/user/x', false],
    ['https://user:pw@api.morvanta.app/user/x', false],
    ['https://evil.net/?https://api.morvanta.app', false],
    ['', false],
    ['not a url', false],
  ])('%s -> %s', (url, want) => expect(isOwnApiUrl(url, 'https://api.morvanta.app')).toBe(want));

  it('treats a longer port as another host, and honours a base path at segment boundaries', () => {
    expect(isOwnApiUrl('http://127.0.0.1:45123/x', 'http://127.0.0.1:4512')).toBe(false);
    expect(isOwnApiUrl('https://h/api/v1/x', 'https://h/api')).toBe(true);
    expect(isOwnApiUrl('https://h/api-evil/x', 'https://h/api')).toBe(false);
  });
});

describe('clock-skew refusal', () => {
  const date = 'Wed, 01 Jan 2025 00:00:00 GMT';
  it.each<[string, number, unknown, string | null, number | null]>([
    ['code as number in detail', 418, { detail: { ja3_tls_code: 101010101 } }, date, Date.parse(date)],
    ['code as text in data', 418, { data: { ja3_tls_code: '101010101' } }, date, Date.parse(date)],
    ['no code', 418, { detail: { msg: 'teapot' } }, date, null],
    ['other code', 418, { detail: { ja3_tls_code: 1 } }, date, null],
    ['no Date header', 418, { detail: { ja3_tls_code: 101010101 } }, null, null],
    ['unparsable Date', 418, { detail: { ja3_tls_code: 101010101 } }, 'soon', null],
    ['other status', 403, { detail: { ja3_tls_code: 101010101 } }, date, null],
    ['text body', 418, 'nope', date, null],
  ])('%s', (_name, status, body, header, want) => {
    expect(serverTimeFromSkewReply(status, body, header)).toBe(want);
  });
});
