// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { mountPage } from './mount-page';

const posted = () => {
  const spy = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
  return () => spy.mock.calls.map((c) => c[0]);
};
const mountPoint = () => document.body.appendChild(document.createElement('div'));
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => { vi.restoreAllMocks(); document.body.innerHTML = ''; delete (window as { morvantaBridge?: unknown }).morvantaBridge; });

describe('page start', () => {
  function Broken(): null { throw new Error('layout broke'); }

  it('posts the error instead of removing the overlay on a failed render or a missing root, with the page\'s own message', () => {
    const messages = posted();
    mountPage('hub', Broken, { mount: mountPoint() });
    mountPage('sidebar', () => null, { mount: null, i18n: false });
    mountPage('soundcore-setup', () => null, { mount: null, missingRoot: 'Soundcore Setup root element was not found.' });
    expect(messages()).toEqual([
      { payload: 'error', error: 'layout broke' },
      { payload: 'error', error: 'no mount element' },
      { payload: 'error', error: 'Soundcore Setup root element was not found.' },
    ]);
  });

  it('removes the overlay once rendered, or once what the page waits for has settled, even when it failed', async () => {
    const messages = posted();
    const mount = mountPoint();
    mountPage('onboarding', () => <p>ready</p>, { mount });
    expect(mount.textContent).toBe('ready');
    expect(messages()).toEqual([{ payload: 'removeLoading' }]);

    let finish!: () => void;
    mountPage('hub', () => <p>hub</p>, { mount: mountPoint(), ready: () => new Promise<void>((r) => { finish = r; }) });
    mountPage('hub', () => <p>hub</p>, { mount: mountPoint(), ready: () => Promise.reject(new Error('no cached user')) });
    await settle();
    expect(messages()).toHaveLength(2);
    finish();
    await settle();
    expect(messages()).toEqual([{ payload: 'removeLoading' }, { payload: 'removeLoading' }, { payload: 'removeLoading' }]);
  });

  it('starts the language handling before the render unless the page has none, and hands the page its props', () => {
    posted();
    const bridge = installStandInBridge(window, { answers: { 'i18n:get-language': 'en' } });
    const order: string[] = [];
    mountPage('sidebar', ({ label }: { label: string }) => { order.push(`render ${label}`); return null; }, {
      i18n: false, mount: mountPoint(), props: () => { order.push('props'); return { label: 'x' }; },
    });
    expect(bridge.invokesOf('i18n:get-language')).toEqual([]);
    mountPage('interactive-card', () => { order.push(`render with ${bridge.invokesOf('i18n:get-language').length} language request`); return null; }, { mount: mountPoint() });
    expect(order).toEqual(['props', 'render x', 'render with 1 language request']);
  });
});
