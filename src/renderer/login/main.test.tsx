// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoginPage } from './main';

const posted = () => {
  const spy = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
  return () => spy.mock.calls.map((c) => c[0]);
};

afterEach(() => { vi.restoreAllMocks(); document.body.innerHTML = ''; });

describe('login page start-up', () => {
  function Broken(): null { throw new Error('layout broke'); }

  it('posts the error instead of removing the overlay when the first render fails or there is no mount', () => {
    const messages = posted();
    startLoginPage(document.body.appendChild(document.createElement('div')), Broken);
    startLoginPage(null);
    expect(messages()).toEqual([{ payload: 'error', error: 'layout broke' }, { payload: 'error', error: 'no mount element' }]);
  });

  it('removes the overlay once the page has rendered', () => {
    const messages = posted();
    const mount = document.body.appendChild(document.createElement('div'));
    startLoginPage(mount, () => <p>ready</p>);
    expect(messages()).toEqual([{ payload: 'removeLoading' }]);
    expect(mount.textContent).toBe('ready');
  });
});
