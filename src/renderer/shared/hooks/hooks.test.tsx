// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
import { useGlobalKeyboard, usePressingKeys } from './pressing-keys';
import { copyHtmlToClipboard, copyPlainTextFallback } from './clipboard';
import { isKnownDeviceColor, isSameHardwareAddress, isSoundcoreWorkName, useRunOnce } from './page-hooks';

afterEach(() => { cleanup(); delete (window as any).morvantaBridge; delete (document as any).execCommand; });

function keyBridge() {
  const bridge = installStandInBridge(window);
  return { push: (keys: unknown) => act(() => { bridge.push('global-keyboard', keys); }), size: () => bridge.listenerCount('global-keyboard') };
}

describe('pressed keys', () => {
  it('mirrors each update in order, empties on an empty list, and unsubscribes', () => {
    const bridge = keyBridge();
    const { result, unmount } = renderHook(() => { useGlobalKeyboard(); return usePressingKeys(); });
    bridge.push([{ keyName: 'Strg', enKeyName: 'Ctrl' }, { keyName: 'Leertaste', enKeyName: 'Space' }]);
    expect(result.current).toEqual({ pressingKeys: ['Strg', 'Leertaste'], pressingKeysWithEn: ['Ctrl', 'Space'] });
    bridge.push([]);
    expect(result.current).toEqual({ pressingKeys: [], pressingKeysWithEn: [] });
    unmount();
    expect(bridge.size()).toBe(0);
  });

  it('lists pushed together are each rendered, in order: a press and its release after a hold-up are not one render', () => {
    const installed = installStandInBridge(window);
    const rendered: string[][] = [];
    renderHook(() => { useGlobalKeyboard(); const { pressingKeys } = usePressingKeys(); rendered.push(pressingKeys); });
    act(() => {
      installed.push('global-keyboard', [{ keyName: 'D', enKeyName: 'D' }]);
      installed.push('global-keyboard', []);
      installed.push('global-keyboard', [{ keyName: 'RightAlt', enKeyName: 'RightAlt' }]);
      installed.push('global-keyboard', []);
    });
    const changes = rendered.filter((keys, i) => i === 0 || keys !== rendered[i - 1]);
    expect(changes).toEqual([[], ['D'], [], ['RightAlt'], []]);
  });
});

describe('copyHtmlToClipboard', () => {
  function fakeCopyCommand(accept: boolean) {
    const data = new Map<string, string>();
    (document as any).execCommand = (cmd: string) => {
      if (cmd !== 'copy' || !accept) return false;
      const target = window.getSelection()!.getRangeAt(0).commonAncestorContainer;
      const event = new Event('copy', { bubbles: true, cancelable: true }) as any;
      event.clipboardData = { setData: (t: string, v: string) => data.set(t, v) };
      (target.nodeType === 1 ? target : target.parentNode)!.dispatchEvent(event);
      return true;
    };
    return data;
  }

  it('puts the HTML and its displayed text on the clipboard, and leaves nothing behind', () => {
    const data = fakeCopyCommand(true);
    expect(copyHtmlToClipboard('<p>Hello <b>there</b></p>')).toBe(true);
    expect(data.get('text/html')).toBe('<p>Hello <b>there</b></p>');
    expect(data.get('text/plain')).toContain('Hello there');
    expect(document.body.children).toHaveLength(0);
  });

  it('never attaches unsanitised nodes to the document', () => {
    fakeCopyCommand(true);
    const added: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) added.push(n as Element, ...(n as Element).querySelectorAll('*'));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    copyHtmlToClipboard('<img src="x" onerror="window.__fired=1"><script>window.__fired=2</script><svg onload="window.__fired=3"></svg><a href="javascript:alert(1)">x</a>');
    observer.takeRecords().forEach((r) => r.addedNodes.forEach((n) => n.nodeType === 1 && added.push(n as Element, ...(n as Element).querySelectorAll('*'))));
    observer.disconnect();
    expect(added.length).toBeGreaterThan(0);
    for (const el of added) {
      expect(el.tagName).not.toBe('SCRIPT');
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false);
      expect(el.getAttribute('href') ?? '').not.toContain('javascript:');
    }
    expect((window as any).__fired).toBeUndefined();
  });

  it('returns false and cleans up when the command is refused', () => {
    fakeCopyCommand(false);
    expect(copyHtmlToClipboard('<p>x</p>')).toBe(false);
    expect(document.body.children).toHaveLength(0);
    expect(copyPlainTextFallback('x')).toBe(false);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('useRunOnce', () => {
  it('runs once through a strict double mount, then renders again', () => {
    const fn = vi.fn();
    let bump!: () => void;
    function C() {
      const [, setN] = useState(0);
      bump = () => setN((n) => n + 1);
      useRunOnce(fn);
      return null;
    }
    render(<StrictMode><C /></StrictMode>);
    act(() => bump());
    expect(fn).toHaveBeenCalledOnce();
  });

  it('cleans up on unmount only after a render since it ran', () => {
    const clean = vi.fn();
    let bump!: () => void;
    function C() {
      const [, setN] = useState(0);
      bump = () => setN((n) => n + 1);
      useRunOnce(() => clean);
      return null;
    }
    render(<C />).unmount();
    expect(clean).not.toHaveBeenCalled();
    const second = render(<C />);
    act(() => bump());
    second.unmount();
    expect(clean).toHaveBeenCalledOnce();
  });
});

describe('device data', () => {
  it.each([
    [isSameHardwareAddress('aa:bb:cc:dd:ee:ff', 'AA-BB-CC-DD-EE-FF '), true],
    [isSameHardwareAddress('aa:bb:cc:dd:ee:ff', 'AA-BB-CC-DD-EE-00'), false],
    [isSoundcoreWorkName('My SOUNDCORE work mic'), true],
    [isSoundcoreWorkName('Soundcore'), false],
    [isKnownDeviceColor('white'), true],
    [isKnownDeviceColor('Black'), false],
  ])('case %#', (got, want) => { expect(got).toBe(want); });
});
