import { describe, expect, it } from 'vitest';
import { setQuiet } from '../log.js';
import { createServiceStack } from './services.js';

setQuiet(true);

describe('service stack', () => {
  const recording = () => {
    const stopped: string[] = [];
    const service = (name: string, fails = false) => ({
      stop: async () => { stopped.push(name); if (fails) throw new Error(`${name} failed`); },
    });
    return { stopped, service };
  };

  it('stops newest first, each once, and goes on past a failing stop', async () => {
    const { stopped, service } = recording();
    const stack = createServiceStack();
    const first = service('first');
    expect(stack.add('first', first)).toBe(first);
    stack.add('second', service('second', true));
    stack.add('third', service('third'));
    await stack.stop();
    await stack.stop();
    expect(stopped).toEqual(['third', 'second', 'first']);
  });

  it('the quit stops only the services marked for it; undoing the composition stops the rest', async () => {
    const { stopped, service } = recording();
    const stack = createServiceStack();
    stack.add('device', service('device'), { stopOnQuit: true });
    stack.add('sync', service('sync'));
    stack.add('bridge', service('bridge'), { stopOnQuit: true });
    await stack.stopForQuit();
    expect(stopped).toEqual(['bridge', 'device']);
    await stack.stop();
    expect(stopped).toEqual(['bridge', 'device', 'sync']);
  });
});
