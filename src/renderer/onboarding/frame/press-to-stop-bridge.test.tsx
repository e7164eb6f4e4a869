// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { PressToStopAlertBridge } from './press-to-stop-bridge';

afterEach(cleanup);

// the page's broadcast channels, as another window's page and the floating bar hold them
function heard(): { messages: unknown[]; close(): void } {
  const bar = new BroadcastChannel('floating-bar-alert');
  const messages: unknown[] = [];
  bar.onmessage = (e) => { messages.push(e.data); };
  return { messages, close: () => bar.close() };
}

describe('the press-to-stop relay', () => {
  it('passes only the press-to-stop request on, with its mode and hold flag in order; nothing after unmount', async () => {
    const bar = heard();
    const machine = new BroadcastChannel('recording-machine');
    const view = render(<PressToStopAlertBridge />);
    machine.postMessage({ type: 'shortcutFeedback', feedback: 'trySimplerShortcut' });
    machine.postMessage({ type: 'ESCAPE' });
    machine.postMessage({ type: 'showPressToStopOnboarding', mode: 'voice_translation', isPushToTalkMode: false });
    await expect.poll(() => bar.messages.length).toBe(1);
    expect(bar.messages[0]).toEqual({ type: 'floating-bar-alert', params: { open: true, key: 'showPressToStopDictationOnboardingAlert', args: ['voice_translation', false] } });
    view.unmount();
    machine.postMessage({ type: 'showPressToStopOnboarding', mode: 'voice_transcript', isPushToTalkMode: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(bar.messages).toHaveLength(1);
    machine.close();
    bar.close();
  });
});
