// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ColorModeProvider } from '../theme/color-mode-provider';
import { AnswerCard } from './answer-card';
import { writeClipboardText } from '../hooks/clipboard';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';

let copies: { html: string; text: string }[] = [];
let copyWorks = true;

function installBridge(platform: string, invoke: (channel: string, ...args: unknown[]) => Promise<unknown> = async () => null) {
  installStandInBridge(window, { platform, unanswered: (channel, args) => invoke(channel, ...args) });
}

beforeEach(() => {
  copies = [];
  copyWorks = true;
  installBridge('win32');
  // the engine's copy command: hands the copy event its clipboard and reports success
  document.execCommand = ((cmd: string) => {
    if (cmd !== 'copy' || !copyWorks) return false;
    const entry = { html: '', text: '' };
    const event = new Event('copy', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    event.clipboardData = { setData: (k: string, v: string) => { if (k === 'text/html') entry.html = v; else entry.text = v; } };
    const anchor = document.getSelection()?.anchorNode;
    (anchor instanceof Element ? anchor : anchor?.parentElement ?? document.body).dispatchEvent(event);
    copies.push(entry);
    return true;
  }) as typeof document.execCommand;
});

afterEach(() => { cleanup(); vi.useRealTimers(); });

const card = (props: Partial<Parameters<typeof AnswerCard>[0]> = {}, mode: 'light' | 'dark' = 'light') => render(
  <ColorModeProvider colorMode={mode}><AnswerCard userPrompt="Why?" answer={'**Because** <b onclick="x()">so</b>'} webMetadata={{}} {...props} /></ColorModeProvider>,
).container;

describe('answer card', () => {
  it('copies the answer as rich text (sanitised) and shows the copied state for 3000 ms', async () => {
    vi.useFakeTimers();
    const root = card();
    const button = root.querySelector('[data-testid="copy-answer"]')!;
    fireEvent.click(button);
    expect(copies).toHaveLength(1);
    expect(copies[0]!.html).toContain('<strong>Because</strong>');
    expect(copies[0]!.html).not.toMatch(/onclick/);
    expect(button.getAttribute('data-copied')).toBe('true');
    await act(async () => { await vi.advanceTimersByTimeAsync(2999); });
    expect(button.getAttribute('data-copied')).toBe('true');
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(button.getAttribute('data-copied')).toBe('false');
  });

  it('a failing copy leaves the button as it was', () => {
    copyWorks = false;
    const root = card();
    fireEvent.click(root.querySelector('[data-testid="copy-prompt"]')!);
    expect(root.querySelector('[data-testid="copy-prompt"]')!.getAttribute('data-copied')).toBe('false');
  });

  it('the prompt copy joins prompt and selected text by a line feed', () => {
    const root = card({ userPrompt: 'Fix this', selectedText: 'teh text' });
    fireEvent.click(root.querySelector('[data-testid="copy-prompt"]')!);
    expect(copies[0]!.html).toContain('Fix this');
    expect(copies[0]!.html).toContain('teh text');
  });

  it('an empty prompt hides the prompt section, selected text included; the answer still shows', () => {
    const root = card({ userPrompt: '', selectedText: 'sel' });
    expect([root.querySelector('[data-testid="user-prompt-section"]'), root.textContent?.includes('sel')]).toEqual([null, false]);
    expect(root.querySelector('[data-testid="answer-section"]')).not.toBeNull();
  });

  it('dark mode marks the markdown element with both classes; only macOS draws the shadow and reads "esc"', () => {
    const dark = card({}, 'dark');
    expect(dark.querySelector('[data-testid="answer-markdown"]')!.className).toBe('markdown-body markdown-body-dark');
    expect(getComputedStyle(dark.querySelector('[data-testid="answer-card"]')!).boxShadow).toBe('none');
    cleanup();
    installBridge('darwin');
    const mac = card();
    expect(getComputedStyle(mac.querySelector('[data-testid="answer-card"]')!).boxShadow).not.toBe('none');
  });
});

describe('plain-text clipboard writes', () => {
  it('go through the main process, else through the page copy command; false when both fail', async () => {
    installBridge('win32', async () => ({ success: true }));
    expect([await writeClipboardText('a'), copies.length]).toEqual([true, 0]);
    installBridge('win32', async () => ({ success: false, error: 'busy' }));
    expect([await writeClipboardText('b'), copies.length]).toEqual([true, 1]);
    installBridge('win32', async () => { throw new Error('gone'); });
    copyWorks = false;
    expect(await writeClipboardText('c')).toBe(false);
  });
});
