// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStandInBridge } from '../../../test/support/stand-in-bridge';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { ColorModeProvider } from '../shared/theme/color-mode-provider';
import { ContextDataPanel, ContextInspector, CursorContextCard } from './context-inspector';

const Themed = ({ children }: { children: ReactNode }) => <ColorModeProvider defaultColorMode="light">{children}</ColorModeProvider>;
const show = (el: ReactElement) => render(el, { wrapper: Themed });

type Call = { channel: string; values: unknown[] };
let calls: Call[];
let answers: Record<string, (...values: unknown[]) => unknown>;

beforeEach(() => {
  calls = [];
  answers = {};
  localStorage.clear();
  installStandInBridge(window, { answers, onInvoke: (channel, values) => calls.push({ channel, values }) });
});
afterEach(() => { cleanup(); delete (window as unknown as { morvantaBridge?: unknown }).morvantaBridge; });

const record = (app: string, extra: { own?: boolean; path?: string } = {}) => ({
  active_application: { app_name: app, window_title: `${app} window`, app_type: 'native_app', app_metadata: { app_path: extra.path ?? '' } },
  context_metadata: { is_own_application: extra.own === true },
});
const asked = (channel: string) => calls.filter((c) => c.channel === channel);

describe('polling', () => {
  it('asks with the fixed options every second; our own windows, failures and late replies leave the record on screen', async () => {
    const replies: (() => unknown)[] = [
      () => record('Editor'), () => record('Morvanta.exe', { own: true }), () => { throw new Error('helper gone'); },
    ];
    answers['audio-context:get-audio-context'] = () => (replies.shift() ?? (() => record('Mail')))();
    show(<ContextInspector onClose={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('app-name').textContent).toBe('Editor'));
    expect(asked('audio-context:get-audio-context')[0]!.values).toEqual([{
      focusedAppOptions: { visibleTextParams: [10000, { timeout: 1000 }] },
      focusedInputOptions: { relatedContentParams: [1000, 1000, { timeout: 1000 }], inputStateParams: [] },
    }]);
    await waitFor(() => expect(asked('audio-context:get-audio-context')).toHaveLength(3), { timeout: 8000 });
    expect(screen.getByTestId('app-name').textContent).toBe('Editor');
    await waitFor(() => expect(screen.getByTestId('app-name').textContent).toBe('Mail'), { timeout: 5000 });
    // the position is read from the page, not sent at start
    expect(asked('page:set-debug-window-position')).toEqual([]);
  });

  it('shows "No App" until a record arrives and a pulsing dot while a request is out', async () => {
    let release!: (v: unknown) => void;
    answers['audio-context:get-audio-context'] = () => new Promise((r) => { release = r; });
    show(<ContextInspector onClose={() => {}} />);
    expect(screen.getByTestId('app-name').textContent).toBe('No App');
    await waitFor(() => expect(screen.getByTestId('loading-dot')).toBeTruthy());
    await act(async () => { release(record('Editor')); });
    await waitFor(() => expect(screen.queryByTestId('loading-dot')).toBeNull());
  });
});

describe('application icon', () => {
  it('asks once per path while it stays shown, keeps only non-empty answers, and asks again for an empty one after the path came back', async () => {
    const shownPaths = ['/apps/a', '/apps/a', '/apps/b', '/apps/a', '/apps/b'];
    let next = 0;
    answers['audio-context:get-audio-context'] = () => record('App', { path: shownPaths[Math.min(next++, shownPaths.length - 1)] });
    answers['context:get-app-icon'] = (p) => (p === '/apps/b' ? 'data:image/png;base64,Qg==' : '');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      show(<ContextInspector onClose={() => {}} />);
      for (let i = 0; i < shownPaths.length; i += 1) {
        await waitFor(() => expect(next).toBeGreaterThan(i));
        await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
      }
    } finally {
      vi.useRealTimers();
    }
    expect(asked('context:get-app-icon').map((c) => c.values[0])).toEqual(['/apps/a', '/apps/b', '/apps/a']);
    await waitFor(() => expect(screen.getByTestId('app-icon').getAttribute('src')).toBe('data:image/png;base64,Qg=='));
  });
});

describe('cursor context', () => {
  const cursor = (over: Record<string, string>) => ({
    input_area_type: '', input_capabilities: { is_editable: false, supports_markdown: false },
    cursor_state: { cursor_position: 0, has_text_selected: false, selected_text: '', text_before_cursor: '', text_after_cursor: '', full_field_content: '', ...over },
    surrounding_context: { text_before_input_area: over.beforeArea ?? '', text_after_input_area: over.afterArea ?? '' },
  });

  it('without an insertion point shows the dashed placeholder', () => {
    show(<CursorContextCard insertionPoint={undefined} />);
    expect(screen.getByTestId('cursor-context-empty').textContent).toBe('No text insertion point detectedClick on a text field to see cursor context');
  });

  it('shows at most 100 characters on each side of the caret and 200 of the surrounding texts, behind a toggle', () => {
    const before = `${'x'.repeat(50)}${'b'.repeat(100)}`;
    const after = `${'a'.repeat(100)}${'y'.repeat(50)}`;
    show(<CursorContextCard insertionPoint={cursor({ text_before_cursor: before, text_after_cursor: after, beforeArea: `${'z'.repeat(10)}${'p'.repeat(200)}`, afterArea: `${'q'.repeat(200)}${'z'.repeat(10)}` })} />);
    expect(screen.getByText('unknown')).toBeTruthy();
    expect(screen.getByText('Read-only')).toBeTruthy();
    expect(screen.getByTestId('text-around-cursor').textContent).toBe('b'.repeat(100) + 'a'.repeat(100));
    expect(screen.queryByText('Cursor is at an empty position')).toBeNull();
    expect(screen.queryByText('Before Input Area')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show Surrounding Context' }));
    expect(screen.getByText('p'.repeat(200))).toBeTruthy();
    expect(screen.getByText('q'.repeat(200))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide Surrounding Context' }));
    expect(screen.queryByText('After Input Area')).toBeNull();
  });

  it('shows the selection, and says so when the cursor sits in an empty field', () => {
    const { rerender } = show(<CursorContextCard insertionPoint={{ ...cursor({ selected_text: 'chosen words' }), input_area_type: 'text_field', input_capabilities: { is_editable: true, supports_markdown: false } }} />);
    expect(screen.getByTestId('selected-text').textContent).toBe('chosen words');
    expect(screen.getByText('Editable')).toBeTruthy();
    expect(screen.getByText('text_field')).toBeTruthy();
    rerender(<CursorContextCard insertionPoint={cursor({})} />);
    expect(screen.getByText('Cursor is at an empty position')).toBeTruthy();
  });
});

describe('context data', () => {
  const full = {
    device_environment: { locale: 'de-DE' },
    active_application: { app_name: 'Mail', window_title: 'Inbox', app_type: 'web_browser', app_identifier: 'mail', browser_context: { domain: 'mail.example', page_url: 'https://mail.example/', page_title: 'Inbox' } },
    text_insertion_point: { input_area_type: 'text_field', input_capabilities: { is_editable: true }, cursor_state: { selected_text: 'hi', cursor_position: 4, text_before_cursor: 'secret' } },
    context_metadata: { is_own_application: false },
  };

  it('shows the summary first, the whole record on request, and copies the whole record as plain text when the clipboard refuses', async () => {
    Object.assign(navigator, { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    let copied: { text: string; isTextArea: boolean } | null = null;
    document.execCommand = ((command: string) => {
      const el = document.activeElement as HTMLTextAreaElement;
      if (command === 'copy') copied = { text: el.value, isTextArea: el.tagName === 'TEXTAREA' };
      return true;
    }) as typeof document.execCommand;
    show(<ContextDataPanel context={full as never} />);
    expect(JSON.parse(screen.getByTestId('context-json').textContent!)).toEqual({
      active_application: { app_name: 'Mail', window_title: 'Inbox', app_type: 'web_browser', browser_context: full.active_application.browser_context },
      text_insertion_point: { input_area_type: 'text_field', is_editable: true, selected_text: 'hi', cursor_position: 4 },
      context_metadata: { is_own_application: false },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Show Full' }));
    expect(JSON.parse(screen.getByTestId('context-json').textContent!)).toEqual(full);
    fireEvent.click(screen.getByRole('button', { name: 'Show Summary' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(copied).toEqual({ text: JSON.stringify(full, null, 2), isTextArea: true }));
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('without a record shows an empty object', () => {
    show(<ContextDataPanel context={null} />);
    expect(screen.getByTestId('context-json').textContent).toBe('{}');
  });
});

describe('window position', () => {
  it('starts from the stored corner, and a choice is stored and sent', async () => {
    localStorage.setItem('debug_window_position', 'top-right');
    answers['audio-context:get-audio-context'] = () => record('Editor');
    show(<ContextInspector onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('button', { name: 'Top Right' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('button').filter((b) => b.hasAttribute('data-corner')).map((b) => b.textContent)).toEqual(['Top Left', 'Top Right', 'Bottom Left', 'Bottom Right']);
    fireEvent.click(screen.getByRole('button', { name: 'Bottom Left' }));
    expect(localStorage.getItem('debug_window_position')).toBe('bottom-left');
    expect(asked('page:set-debug-window-position').map((c) => c.values)).toEqual([['bottom-left']]);
  });
});
