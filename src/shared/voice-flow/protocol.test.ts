import { describe, expect, it } from 'vitest';
import { closeReaction, readServerFrame, redactForLog, redactSocketAddresses } from './protocol';

describe('close reactions', () => {
  // codes a server cannot put in a close frame (1004, 1015) and the rest of the text table
  it.each([
    [1002, 'WebSocket connection closed: Protocol error'],
    [1003, 'WebSocket connection closed: Unsupported data'],
    [1004, 'WebSocket connection closed: Reserved'],
    [1007, 'WebSocket connection closed: Invalid frame payload data'],
    [1008, 'WebSocket connection closed: Policy violation'],
    [1009, 'WebSocket connection closed: Message too big'],
    [1010, 'WebSocket connection closed: Mandatory extension'],
    [1011, 'WebSocket connection closed: Internal server error'],
    [1013, 'WebSocket connection closed: Try again later'],
    [1014, 'WebSocket connection closed: Bad gateway'],
    [1015, 'WebSocket connection closed: TLS handshake'],
    [4999, 'WebSocket connection closed: '],
  ])('close %i stops the dictation with "%s"', (code, detail) => {
    expect(closeReaction(code, '')).toEqual({ kind: 'error', poorConnection: false, error: { code: 5000, detail, needStop: true, eventCode: code } });
  });

  it.each([1000, 1001, 1005, 1006, 1012, 3001])('close %i is a poor connection: the dictation goes on', (code) => {
    expect(closeReaction(code, '')).toEqual({
      kind: 'error', poorConnection: true, error: { code: 5000, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false, eventCode: code },
    });
  });

  it.each<[string, number, string, unknown]>([
    ['4018 with server_time', 4018, '{"code":4018,"detail":{"server_time":1767186000000}}', { kind: 'clock-skew', serverTime: 1767186000000 }],
    ['4001 without reason', 4001, '{"code":4001}', { code: 4001, detail: 'Authentication error', needStop: true, eventCode: 4001 }],
    ['4403 reason of another coded close', 1008, '{"code":4403,"reason":"Quota exceeded"}', { code: 4403, detail: 'Quota exceeded', needStop: true, eventCode: 1008 }],
    ['4404 with its reason', 4404, '{"code":4404,"reason":"No such user"}', { code: 4404, detail: 'No such user', needStop: true, eventCode: 4404 }],
    ['4018 without server_time', 4018, '{"code":4018,"reason":"stale"}', { code: 5000, detail: 'WebSocket connection closed: ', needStop: true, eventCode: 4018 }],
    ['a reason that is not JSON', 1000, 'bye', { code: 5000, detail: 'FATAL_POOR_INTERNET_CONNECTED', needStop: false, eventCode: 1000 }],
    ['a reason object without code', 1011, '{"reason":"x"}', { code: 5000, detail: 'WebSocket connection closed: Internal server error', needStop: true, eventCode: 1011 }],
  ])('%s', (_name, code, reason, want) => {
    const r = closeReaction(code, reason);
    expect(r.kind === 'clock-skew' ? r : r.error).toEqual(want);
  });
});

describe('server frames', () => {
  it('types by K before msg_type and reads V before data', () => {
    expect(readServerFrame({ K: 'pong', msg_type: 'error', V: 1, data: 2 })).toEqual({ type: 'pong', payload: 1 });
    expect(readServerFrame({ msg_type: 'transcription', data: { text: 'a' } })).toEqual({ type: 'transcription', payload: { text: 'a' } });
    expect(readServerFrame('text')).toEqual({ type: undefined, payload: undefined });
  });
});

describe('log safety', () => {
  it('keeps the path of a socket address and drops its query', () => {
    const line = "WebSocket connection to 'ws://127.0.0.1:5000/ws/rt_voice_flow?v=win_1.0.0&t=U2FsdGVk%2Bsecret&m=0' failed";
    expect(redactSocketAddresses(line)).toBe("WebSocket connection to 'ws://127.0.0.1:5000/ws/rt_voice_flow?[redacted]' failed");
  });

  it('keeps the lengths of dictated and selected texts', () => {
    expect(redactForLog({ type: 'set_mode_config', parameters: { selected_text: 'private words' }, V: { text: 'abc', refined_text: '', code: 1 } }))
      .toEqual({ type: 'set_mode_config', parameters: { selected_text: '[13 characters]' }, V: { text: '[3 characters]', refined_text: '[0 characters]', code: 1 } });
  });
});
