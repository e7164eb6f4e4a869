// @vitest-environment jsdom
// The controller over the page's real machine, with the main process and the other
// windows as fakes: the keys held come in as the page's pressed-key lists.
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { createActor, fromPromise } from 'xstate';
import { AppSettingsState, AuthInfoState } from '../../shared/account/state';
import { pressingKeysState, pressingKeysWithEnState } from '../../shared/hooks/pressing-keys';
import { recordingMachine, type RecordingEvent } from '../../dictation/machine';
import { RecordingController, type ControllerDeps } from './recording-controller';

const channels: BroadcastChannel[] = [];
afterEach(() => { while (channels.length) channels.pop()!.close(); });

function setUp(disabled: unknown = false) {
  const store = createStore();
  store.set(AuthInfoState, { authInfo: { user_id: 'u1' }, loaded: true });
  store.set(AppSettingsState, { featureShortcutBindings: { dictationMode: ['RightAlt'], askAnythingMode: ['RightAlt+Space'], translationMode: ['RightAlt+RightShift'] } });
  const sent: string[] = [];
  const machine = recordingMachine.provide({ actors: { initializeRecording: fromPromise(async () => {}) } });
  const actor = createActor(machine, { input: {} });
  const send = actor.send.bind(actor);
  actor.send = ((e: RecordingEvent) => { sent.push(e.type); send(e); }) as typeof actor.send;
  actor.start();
  let pushDisabled: (v: unknown) => void = () => {};
  let clock = 1_000_000;
  const deps: ControllerDeps = {
    ipc: { invoke: async (channel: string) => (channel === 'recording-machine:get-disabled' ? disabled : undefined) } as never,
    reloadKeyboardShortcuts: async () => {},
    loadRecordSounds: () => {},
    openChannel: (name) => { const c = new BroadcastChannel(name); channels.push(c); return c; },
    onDisabledChanged: (l) => { pushDisabled = l; return () => {}; },
    now: () => clock,
  };
  const wrapper = ({ children }: { children: ReactNode }) => createElement(Provider, { store }, children);
  const view = renderHook(() => RecordingController(actor, deps), { wrapper });
  const keys = async (...names: string[]) => {
    await act(async () => {
      store.set(pressingKeysState, names);
      store.set(pressingKeysWithEnState, names);
    });
  };
  const tick = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
  return { actor, sent, keys, tick, view, advance: (ms: number) => { clock += ms; }, disable: (v: unknown) => act(async () => { pushDisabled(v); }) };
}

const keyEvents = (sent: string[]) => sent.filter((t) => /KEY|^ESC$|LONG_HOLD/.test(t));

describe('recording controller', () => {
  it('a tap starts a dictation and a second tap finishes it', async () => {
    const c = setUp();
    await c.tick();
    await c.keys('RightAlt'); await c.tick(); await c.keys(); await c.tick();
    expect(c.actor.getSnapshot().value).toEqual({ recording_active: 'handsFree' });
    c.advance(1000);
    await c.keys('RightAlt'); await c.tick();
    expect(c.actor.getSnapshot().value).toBe('stopping');
    expect(keyEvents(c.sent)).toEqual(['PRIMARY_KEY.DOWN', 'PRIMARY_KEY.UP', 'PRIMARY_KEY.DOWN']);
  });

  it('a second dictation key-down within 300 ms sends nothing; its key-up still goes', async () => {
    const c = setUp();
    await c.tick();
    await c.keys('RightAlt'); await c.keys(); await c.tick();
    c.advance(299);
    await c.keys('RightAlt'); await c.keys(); await c.tick();
    expect(keyEvents(c.sent)).toEqual(['PRIMARY_KEY.DOWN', 'PRIMARY_KEY.UP', 'PRIMARY_KEY.UP']);
  });

  it('until the flag is known, nothing starts', async () => {
    const c = setUp(new Promise(() => {}));
    await c.tick();
    await c.keys('RightAlt'); await c.keys(); await c.tick();
    expect(keyEvents(c.sent)).toEqual([]);
  });

  it('the flag turning true while a shortcut is held sends Escape once', async () => {
    const c = setUp();
    await c.tick();
    await c.keys('RightAlt'); await c.tick();
    await c.disable(true); await c.tick();
    await c.disable(true); await c.tick();
    expect(keyEvents(c.sent).filter((t) => t === 'ESC')).toEqual(['ESC']);
  });

  it('an ESCAPE from another window cancels a recording only with force', async () => {
    const c = setUp();
    await c.tick();
    await c.keys('RightAlt'); await c.tick(); await c.keys(); await c.tick();
    const other = new BroadcastChannel('recording-machine');
    channels.push(other);
    other.postMessage({ type: 'ESCAPE' });
    await c.tick();
    expect(c.actor.getSnapshot().value).toEqual({ recording_active: 'handsFree' });
    other.postMessage({ type: 'ESCAPE', force: true });
    await c.tick();
    expect(c.actor.getSnapshot().value).toBe('stopping');
  });
});
