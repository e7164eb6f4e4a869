import { describe, expect, it } from 'vitest';
import { BroadcastBus, DictationLifecycleChannel, type BusMessage, type OpenChannel } from './broadcast-bus';
import { SerialTaskQueue } from './serial-task-queue';
import { audioLevelPercent } from './audio-level';
import { RsaEncryptionClient } from './rsa-client';
import { webPrimitives } from '../api/web-primitives';
import { passphraseDecryptText } from '../../../shared/signing/passphrase';
import type { PageInvoker } from '../ipc-client';
import { applyContextAwarenessPolicy, stripAudioContextPrivacy, type AudioContextRecord } from './context-privacy';

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
let channelSeq = 0;
/** Each test's buses meet on channels of their own, under the app's channel names. */
const freshOpen = (): OpenChannel => { const prefix = `bus-test-${process.pid}-${++channelSeq}`; return (name) => new BroadcastChannel(`${prefix}:${name}`); };

describe('BroadcastBus', () => {
  it('never hears its own posts; every other bus on the channel does, each handler isolated', async () => {
    const open = freshOpen();
    const a = new BroadcastBus({ channelName: 'recording-machine', instanceId: 'a', open });
    const b = new BroadcastBus({ channelName: 'recording-machine', open });
    const c = new BroadcastBus({ channelName: 'recording-machine', open });
    const heard: string[] = [];
    a.onAll((m) => heard.push(`a:${m.type}`));
    b.on('ESCAPE', () => { throw new Error('handler fails'); });
    b.on('ESCAPE', (m) => heard.push(`b:${m.type}:${m.instanceId}:${m.force}`));
    c.onAll((m) => heard.push(`c:${m.type}:${typeof m.timestamp}`));
    a.broadcast({ type: 'ESCAPE', force: true });
    await tick();
    expect(heard.sort()).toEqual(['b:ESCAPE:a:true', 'c:ESCAPE:number']);
    for (const bus of [a, b, c]) bus.destroy();
  });

  it('off removes one registration; after destroy nothing is heard or sent', async () => {
    const open = freshOpen();
    const a = new BroadcastBus({ channelName: 'shortcut-editing', open });
    const b = new BroadcastBus({ channelName: 'shortcut-editing', open });
    const heard: BusMessage<'shortcut-editing'>[] = [];
    const h = (m: BusMessage<'shortcut-editing'>) => heard.push(m);
    b.on('start-editing', h);
    b.on('start-editing', h);
    b.off('start-editing', h);
    a.broadcast({ type: 'start-editing', id: 'dictationMode-0' });
    a.broadcast({ no: 'type' } as never);
    await tick();
    expect(heard).toHaveLength(1);
    a.destroy();
    expect(a.isConnected()).toBe(false);
    a.on('start-editing', h);
    a.reconnect();
    a.broadcast({ type: 'start-editing' });
    await tick();
    expect(heard).toHaveLength(1);
    b.destroy();
  });

  it('the lifecycle channel delivers one message type to its handler', async () => {
    const open = freshOpen();
    const sender = new DictationLifecycleChannel({ open });
    const receiver = new DictationLifecycleChannel({ open });
    const got: unknown[] = [];
    receiver.onMessageType('audio_processing_completed', (data, m) => got.push([data, m.originalMessage, m.type]));
    sender.broadcastMessageLifecycle('transcription', { text: 'a' }, {});
    sender.broadcastMessageLifecycle('audio_processing_completed', { refined_text: 'b' }, { K: 'audio_processing_completed' });
    await tick();
    expect(got).toEqual([[{ refined_text: 'b' }, { K: 'audio_processing_completed' }, 'websocket_dictation_lifecycle']]);
    expect(DictationLifecycleChannel.getDefaultChannelName()).toBe('websocket-dictation-lifecycle');
    sender.destroy();
    receiver.destroy();
  });
});

describe('SerialTaskQueue', () => {
  it('starts a task only after the one before settled, also when that failed', async () => {
    const q = new SerialTaskQueue();
    const order: string[] = [];
    q.enqueue(async () => { order.push('a start'); await tick(10); order.push('a end'); throw new Error('fails'); });
    q.enqueue(async () => { order.push('b'); });
    expect(q.pendingCount()).toBe(1);
    await tick(40);
    expect(order).toEqual(['a start', 'a end', 'b']);
  });
});

describe('audioLevelPercent', () => {
  it.each([
    ['silence', new Int16Array(160), 0],
    ['full scale', new Int16Array(160).fill(-32768), 100],
    ['-20 dB', new Int16Array(160).fill(3277), 60],
    ['below -50 dB', new Int16Array(160).fill(50), 0],
  ])('%s gives %i', (_n, samples, want) => {
    expect(audioLevelPercent(samples)).toBeCloseTo(want, 1);
  });
});

describe('context privacy', () => {
  const context: AudioContextRecord = {
    device_environment: { operating_system: 'linux' },
    active_application: { app_name: 'Editor', app_identifier: 'editor', window_title: 'secret.txt', window_position: { x: 1, y: 2, width: 3, height: 4 }, app_metadata: { process_id: 9 }, browser_context: { page_url: 'https://x' }, visible_screen_content: 'screen' },
    text_insertion_point: {
      input_area_type: 'text_field', accessibility_role: 'textbox', position_on_screen: { x: 0 }, input_capabilities: { is_editable: true }, surrounding_context: { text_before_input_area: 'b' },
      cursor_state: { cursor_position: 3, has_text_selected: true, selected_text: 'sel', text_before_cursor: 'before', text_after_cursor: 'after', full_field_content: 'beforeselafter' },
    },
    context_metadata: { context_capture_version: 2 },
  };

  it('with context awareness off keeps identity, selection, device and metadata; the input stays whole', async () => {
    const out = await applyContextAwarenessPolicy(context, () => true);
    expect(out).toEqual({
      device_environment: { operating_system: 'linux' },
      active_application: { app_name: 'Editor', app_identifier: 'editor' },
      text_insertion_point: { cursor_state: { cursor_position: 3, has_text_selected: true, selected_text: 'sel' } },
      context_metadata: { context_capture_version: 2 },
    });
    expect(context.active_application?.window_title).toBe('secret.txt');
    expect(await applyContextAwarenessPolicy(context, () => false)).toBe(context);
    expect(stripAudioContextPrivacy(null)).toBeNull();
  });

  it('reads the policy only for a context it could cut', async () => {
    let reads = 0;
    const read = () => { reads += 1; return true; };
    const empty = {};
    expect(await applyContextAwarenessPolicy(empty, read)).toBe(empty);
    expect(await applyContextAwarenessPolicy({ context_metadata: { context_capture_version: 2 } }, read)).toEqual({ context_metadata: { context_capture_version: 2 } });
    expect(reads).toBe(0);
    expect(await applyContextAwarenessPolicy({ text_insertion_point: { input_area_type: 'text_field' } }, read)).toEqual({ text_insertion_point: {} });
    expect(reads).toBe(1);
  });
});

describe('RsaEncryptionClient', () => {
  const passphrase = 'test-passphrase';
  const client = (reply: () => Promise<unknown>) => new RsaEncryptionClient({
    bridge: () => ({ invoke: (() => reply()) as PageInvoker['invoke'] }), primitives: webPrimitives, passphrase,
  });

  it('answers what the main process enciphered; when it cannot be asked, the local cipher unless the fallback is off', async () => {
    const envelope = { _encrypted: true, _v: 1, _type: 'json', _key: 'k', _data: 'd' };
    expect(await client(async () => envelope).encryptValue({ a: 1 })).toBe(envelope);
    const failing = client(async () => { throw new Error('no handler'); });
    const local = await failing.encryptValue({ a: 1 }, { context: 'x' });
    expect(JSON.parse(await passphraseDecryptText(webPrimitives, passphrase, String(local)))).toEqual({ a: 1 });
    expect(await failing.encryptValue(local)).toBe(local);
    expect(await failing.encryptValue(envelope)).toBe(envelope);
    expect(await failing.encryptValue({ a: 1 }, { fallback: false })).toEqual({ _withheld: true, reason: 'unknown_error' });
    expect(failing.getConfig()).toEqual({ publicKey: null, enabled: false });
    expect(await failing.getRSAConfig()).toEqual({ publicKey: null, enabled: false });
  });

  it('an audio context under the local cipher goes without its private parts', async () => {
    const failing = client(async () => { throw new Error('no handler'); });
    const context = { active_application: { app_name: 'Mail', window_title: 'Secret title' }, text_insertion_point: { cursor_state: { selected_text: 's', full_field_content: 'field words' } } };
    const local = await failing.encryptValue(context, { audioContext: true });
    expect(JSON.parse(await passphraseDecryptText(webPrimitives, passphrase, String(local)))).toEqual({ active_application: { app_name: 'Mail' }, text_insertion_point: { cursor_state: { selected_text: 's' } } });
  });
});
