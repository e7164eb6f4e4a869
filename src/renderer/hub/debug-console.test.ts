// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installStandInBridge } from '../../../test/support/stand-in-bridge';
import { followDebugConsole } from './debug-console';

afterEach(() => { delete (window as unknown as { morvantaBridge?: unknown }).morvantaBridge; });

function recordingConsole() {
  const lines: [string, unknown[]][] = [];
  const at = (level: string) => (...values: unknown[]) => { lines.push([level, values]); };
  return { lines, out: { log: at('log'), info: at('info'), warn: at('warn'), error: at('error') } };
}

describe('the debug-console lines in the hub', () => {
  it('a development build prints each line at its level, from the source tag on, until stopped', () => {
    const bridge = installStandInBridge(window);
    const { lines, out } = recordingConsole();
    const stop = followDebugConsole('dev', out);
    bridge.push('debug-console:info', '[main]', '[SystemContextService] initialized locale=en-US');
    bridge.push('debug-console:log', '[main]', 1, { a: 2 });
    bridge.push('debug-console:warn', '[main]', 'w');
    bridge.push('debug-console:error', '[main]', 'e');
    expect(lines).toEqual([
      ['info', ['[main]', '[SystemContextService] initialized locale=en-US']],
      ['log', ['[main]', 1, { a: 2 }]],
      ['warn', ['[main]', 'w']],
      ['error', ['[main]', 'e']],
    ]);
    stop();
    bridge.push('debug-console:info', '[main]', 'late');
    expect(lines).toHaveLength(4);
    expect(bridge.listenerCount('debug-console:info')).toBe(0);
  });

  it('a production build listens to none of them', () => {
    const bridge = installStandInBridge(window);
    const { lines, out } = recordingConsole();
    followDebugConsole('prod', out);
    for (const level of ['log', 'info', 'warn', 'error']) expect(bridge.listenerCount(`debug-console:${level}`)).toBe(0);
    bridge.push('debug-console:info', '[main]', 'x');
    expect(lines).toEqual([]);
  });
});
