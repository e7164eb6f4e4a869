import { describe, expect, it } from 'vitest';
import { pageHtml, windowPages } from './page-html.js';

describe('the page template', () => {
  it('gives each page its title, and the set-up page its own', () => {
    const title = (html: string) => /<title>(.*)<\/title>/.exec(html)?.[1];
    expect(Object.fromEntries((['floating-bar', 'hub', 'interactive-card', 'login', 'onboarding', 'sidebar', 'soundcore-setup'] as const).map((p) => [p, title(pageHtml(p))]))).toEqual({
      'floating-bar': 'Status', hub: 'Morvanta', 'interactive-card': 'AI result', login: 'Morvanta Login',
      onboarding: 'Morvanta Onboarding', sidebar: 'Morvanta sidebar', 'soundcore-setup': 'Soundcore Work Onboarding',
    });
  });

  it('loads the page\'s module into #root with no inline script, and fills the window only where the page asks', () => {
    for (const page of ['hub', 'login', 'floating-bar'] as const) {
      const html = pageHtml(page);
      expect(html).toContain('<div id="root"></div>');
      expect(html.match(/<script[^>]*>/g)).toEqual(['<script type="module" src="./main.tsx">']);
    }
    expect(pageHtml('hub')).toContain('<style>html, body, #root { margin: 0;');
    expect(pageHtml('floating-bar')).not.toContain('<style>');
    expect(pageHtml('login')).toContain('href="./assets/icon.svg"');
  });

  it('builds every page folder that has its module', () => {
    expect(Object.keys(windowPages()).sort()).toEqual(['floating-bar', 'hub', 'interactive-card', 'login', 'onboarding', 'sidebar', 'soundcore-setup']);
  });
});
