import { describe, expect, it } from 'vitest';
import { applyPracticeContext, PRACTICE_CONTEXTS } from './practice-contexts';
import type { ActiveApplication, TextInsertionPoint } from './audio-context';

const nativeApp = (): ActiveApplication => ({
  app_name: 'Editor', app_identifier: 'editor', window_title: 'notes.txt', window_position: { x: 1, y: 2, width: 3, height: 4 },
  app_type: 'native_app', app_metadata: { process_id: 4242, app_path: '/usr/bin/editor', window_id: 77 },
});

const field = (domId?: string): TextInsertionPoint => ({
  input_area_type: 'text_field', accessibility_role: 'AXTextArea', position_on_screen: { x: 0, y: 0, width: 10, height: 10 },
  input_capabilities: { is_editable: true, supports_markdown: false, ...(domId === undefined ? {} : { dom_id: domId }) },
  cursor_state: {
    cursor_position: 5, has_text_selected: true, selected_text: 'sel', text_before_cursor: 'Hello', text_after_cursor: ' world',
    full_field_content: 'Hellosel world',
  },
  surrounding_context: { text_before_input_area: 'collected before', text_after_input_area: 'collected after' },
});

describe('practice contexts', () => {
  it('holds the seven practice records, each with its own surrounding text', () => {
    expect(Object.keys(PRACTICE_CONTEXTS).sort()).toEqual([
      'morvanta-chatgpt-onboarding-input', 'morvanta-gmail-onboarding-input', 'morvanta-googledocs-onboarding-input',
      'morvanta-notes-onboarding-input', 'morvanta-reddit-onboarding-input', 'morvanta-slack-onboarding-input',
      'morvanta-whatsapp-onboarding-input',
    ]);
    const rows = Object.values(PRACTICE_CONTEXTS).map((r) => [r.inputId, r.appInfo.app_name, r.appInfo.window_title, r.appInfo.app_identifier,
      r.appInfo.app_type, r.appInfo.app_metadata.app_path, r.appInfo.visible_screen_content]);
    expect(rows).toContainEqual(['morvanta-gmail-onboarding-input', 'Google Chrome', 'Quick update - Gmail', 'com.google.Chrome', 'web_browser', '/Applications/Google Chrome.app', 'Gmail']);
    expect(rows).toContainEqual(['morvanta-notes-onboarding-input', 'Notes', 'Notes', 'com.apple.Notes', 'native_app', '/Applications/Notes.app', 'Notes']);
    const slack = PRACTICE_CONTEXTS['morvanta-slack-onboarding-input']!.appInfo.visible_screen_content!.split('\n');
    expect(slack).toHaveLength(3);
    expect([slack[0], slack[2]]).toEqual(['Slack', 'When would you like to meet for coffee?']);
    for (const r of Object.values(PRACTICE_CONTEXTS)) {
      expect(r.focusedInput.surrounding_context).toEqual({ text_before_input_area: r.appInfo.visible_screen_content, text_after_input_area: '' });
      const page = r.appInfo.browser_context;
      expect(page === undefined).toBe(r.appInfo.app_type === 'native_app');
      if (page) {
        expect(page.page_title).toBe(r.appInfo.window_title);
        expect(new URL(page.page_url).protocol).toBe('https:');
        expect(new URL(page.page_url).hostname).toBe(page.domain);
      }
    }
  });

  it('gives a native application the whole browser context and the practice path, keeping what the practice side does not name', () => {
    const app = nativeApp();
    const input = field('morvanta-gmail-onboarding-input');
    expect(applyPracticeContext(app, input)).toBe(true);
    expect(app.browser_context).toEqual({ page_title: 'Quick update - Gmail', page_url: 'https://mail.google.com/mail/u/0/#inbox/edit', domain: 'mail.google.com' });
    expect(app.app_metadata).toEqual({ process_id: 4242, app_path: '/Applications/Google Chrome.app', window_id: 77 });
    expect(app.window_position).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(app.app_name).toBe('Google Chrome');
    expect(input.surrounding_context).toEqual({ text_before_input_area: 'Gmail', text_after_input_area: '' });
    expect(input.cursor_state).toEqual(field().cursor_state);
    expect(input.input_capabilities.dom_id).toBe('morvanta-gmail-onboarding-input');
  });

  it.each([
    ['the social-network box', 'morvanta-x-onboarding-input'],
    ['an id not in the table', 'some-other-input'],
    ['an inherited name', 'toString'],
    ['no id', undefined],
  ])('leaves both records unchanged for %s', (_name, domId) => {
    const app = nativeApp();
    const input = field(domId);
    expect(applyPracticeContext(app, input)).toBe(false);
    expect(app).toEqual(nativeApp());
    expect(input).toEqual(field(domId));
  });

  it('changes nothing without an application record', () => {
    const input = field('morvanta-slack-onboarding-input');
    expect(applyPracticeContext(null, input)).toBe(false);
    expect(input).toEqual(field('morvanta-slack-onboarding-input'));
  });

  it('never lets a merged record change the table', () => {
    const app = nativeApp();
    applyPracticeContext(app, field('morvanta-reddit-onboarding-input'));
    app.browser_context!.page_url = 'changed';
    const again = nativeApp();
    applyPracticeContext(again, field('morvanta-reddit-onboarding-input'));
    expect(again.browser_context!.page_url).toBe('https://www.reddit.com/submit?type=TEXT');
  });
});
