import { describe, expect, it } from 'vitest';
import { createActor, fromPromise } from 'xstate';
import { recordingMachine } from '../../dictation/machine';
import { RecordingLifecycleRegistryStore, type LifecycleActor, type LifecycleConfig } from './lifecycle-registry';

function setUp() {
  const registry = new RecordingLifecycleRegistryStore();
  const machine = recordingMachine.provide({
    guards: { beforeRecordingStart: () => registry.beforeRecordingStart() },
    actions: { beforeRecordingStop: () => registry.beforeRecordingStop() },
    actors: { initializeRecording: fromPromise(async () => {}) },
  });
  const actor = createActor(machine, { input: {} }).start();
  const lifecycle = actor as unknown as LifecycleActor;
  const stop = registry.watchRecordingLifecycle(lifecycle);
  const log: string[] = [];
  const component = (name: string, config: LifecycleConfig = {}, bound: LifecycleActor | null = lifecycle) => registry.register({
    actor: bound,
    config: {
      afterRecordingStart: () => log.push(`${name}:afterStart`),
      beforeRecordingStop: () => log.push(`${name}:beforeStop`),
      afterRecordingStop: () => log.push(`${name}:afterStop`),
      ...config,
    },
  });
  return { registry, actor, lifecycle, stop, log, component };
}

describe('recording lifecycle registry', () => {
  it.each([
    ['false', false, 'idle'],
    ['null', null, 'initializingForTapOrHold'],
    ['nothing', undefined, 'initializingForTapOrHold'],
  ])('a start guard answering %s', (_l, answer, expected) => {
    const { actor, component } = setUp();
    component('a', { beforeRecordingStart: () => answer });
    actor.send({ type: 'PRIMARY_KEY.DOWN' });
    expect(actor.getSnapshot().value).toBe(expected);
  });

  it('a failing guard vetoes; one bound to an older actor is not asked', () => {
    const { actor, component, registry } = setUp();
    const older = createActor(recordingMachine, { input: {} }).start() as unknown as LifecycleActor;
    let asked = 0;
    component('old', { beforeRecordingStart: () => { asked += 1; return false; } }, older);
    actor.send({ type: 'PRIMARY_KEY.DOWN' });
    expect(asked).toBe(0);
    expect(actor.getSnapshot().value).not.toBe('idle');
    actor.send({ type: 'ESC' });
    actor.send({ type: 'RECORD.STOP_COMPLETE', recordingId: 1, result: null });
    const remove = component('bad', { beforeRecordingStart: () => { throw new Error('no'); } });
    actor.send({ type: 'PRIMARY_KEY.DOWN' });
    expect(actor.getSnapshot().value).toBe('idle');
    remove();
    expect(registry.beforeRecordingStart()).toBe(true);
  });

  it('start and stop callbacks run once per dictation, in order, for the components there at its start', async () => {
    const { actor, component, log } = setUp();
    component('a', { afterRecordingStop: () => { log.push('a:afterStop'); throw new Error('skipped'); } });
    actor.send({ type: 'PRIMARY_KEY.DOWN' });
    component('late');
    await new Promise((r) => setTimeout(r, 0));
    actor.send({ type: 'PRIMARY_KEY.UP' });
    actor.send({ type: 'PRIMARY_KEY.DOWN' });
    expect(actor.getSnapshot().value).toBe('stopping');
    expect(log).toEqual(['a:afterStart', 'a:beforeStop', 'a:afterStop']);
  });

  it('a hold that ends in long pressing calls the stop callbacks', async () => {
    const { actor, component, log } = setUp();
    component('a');
    actor.send({ type: 'PRIMARY_KEY.DOWN' });
    await new Promise((r) => setTimeout(r, 0));
    actor.send({ type: 'LONG_HOLD' });
    expect(actor.getSnapshot().value).toBe('long_pressing');
    expect(log).toEqual(['a:afterStart', 'a:beforeStop', 'a:afterStop']);
  });

  it('the stop operation clears the current actor; the microphone alert takes the first real answer', () => {
    const { registry, stop, component } = setUp();
    component('none', { renderMicrophoneAlert: () => null });
    component('broken', { renderMicrophoneAlert: () => { throw new Error('x'); } });
    component('some', { renderMicrophoneAlert: (r) => `content for ${String(r.device)}` });
    expect(registry.renderRegisteredMicrophoneAlert({ device: 'mic', defaultContent: 'd' })).toBe('content for mic');
    let changes = 0;
    registry.onActorChange(() => { changes += 1; });
    stop();
    expect(registry.currentActor()).toBeNull();
    expect(changes).toBe(1);
  });
});
