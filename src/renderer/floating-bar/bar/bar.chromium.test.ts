// The floating bar built by Vite and run in Chromium with a fake microphone: each visual
// status at its size, the live waveform, the two buttons, the hit rectangles and the
// bar's expansion. Screenshots of the statuses are kept under test-results/floating-bar/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHROMIUM, src, usePageRig } from '../../../../test/support/page-rig.js';
import { speechLikePcm, wavFile } from '../../../../test/support/wav.js';
import type {} from './bar-page.test-support';

// the stand-in bridge first, then the page
const ENTRY = `
import { installStandInBridge } from ${src('test/support/stand-in-bridge.ts')};
const query = new URLSearchParams(location.search);
const signedIn = query.get('signedIn') !== 'false';
window.standInBridge = installStandInBridge(window, {
  colorMode: 'dark',
  stores: { 'app-settings': {
    featureShortcutBindings: { dictationMode: ['RightAlt'] }, enableInteractionSoundEffects: false,
    translationModeTargetLanguageCodes: (query.get('targets') ?? 'fr-FR').split(','), translationModeAlertPreferredLanguageCode: query.get('preferred'),
  } },
  answers: {
    'auth:get-current': signedIn ? { user_id: 'u1' } : null,
    'i18n:get-language': query.get('lang') ?? 'en',
  },
});
import(${src('src/renderer/floating-bar/bar/bar-page.test-support.tsx')});
`;

const rig = usePageRig({ name: 'bar-page', entry: ENTRY, out: 'floating-bar', microphone: wavFile(speechLikePcm(6, 16000, 3), 16000) });

async function openBar(query = ''): Promise<Page> {
  const page = await rig.browser.newPage({ viewport: { width: 750, height: 500 }, colorScheme: 'dark' });
  await page.goto(`${rig.origin}/${query}`);
  await page.waitForSelector('[data-bar-pill]');
  // signed in and settings read
  await page.waitForFunction(() => window.bar.invokes.some(([c]) => c === 'auth:get-current'));
  return page;
}

const pill = (page: Page) => page.evaluate(() => {
  const el = document.querySelector('[data-bar-pill]') as HTMLElement;
  const r = el.getBoundingClientRect();
  return { status: el.dataset.status, width: Math.round(r.width), height: Math.round(r.height), opacity: getComputedStyle(el).opacity };
});

async function settle(page: Page, width: number, height: number) {
  await page.waitForFunction(([w, h]) => {
    const r = document.querySelector('[data-bar-pill]')!.getBoundingClientRect();
    return Math.round(r.width) === w && Math.round(r.height) === h;
  }, [width, height], { timeout: 5_000 }).catch(() => {});
}

const invokesOf = (page: Page, channel: string) => page.evaluate((c) => window.bar.invokes.filter(([n]) => n === c).map(([, a]) => a), channel);

describe.skipIf(CHROMIUM === null)('the floating bar in Chromium', () => {
  it('takes each visual status at its size, stays light in a dark system, and is photographed', async () => {
    const page = await openBar();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-morvanta-color-mode'))).toBe('light');
    await page.evaluate(() => window.bar.startMicrophone());
    // [machine state, context, status, width, height, screenshot]
    const table: [unknown, Record<string, unknown>, boolean, string, number, number, string | null][] = [
      ['idle', {}, false, 'idle-hidden', 40, 6, 'idle'],
      ['initializingForTapOrHold', { recorderState: { isStartingMicrophone: true } }, false, 'starting-microphone', 54, 12, 'starting-microphone'],
      ['awaiting_long_press_or_tap', {}, true, 'recording', 70, 34, 'recording'],
      [{ recording_active: 'handsFree' }, {}, true, 'hands-free', 116, 34, 'hands-free'],
      [{ recording_active: 'handsFree' }, { recorderTimeoutState: { timeUntilCountdown: 0, remainingTime: 30 } }, true, 'hands-free', 156, 34, 'hands-free-countdown'],
      ['stopping', { recorderTimeoutState: null }, true, 'recording', 70, 34, null],
      // while the result is awaited the pill takes the Thinking width
      ['finishing', {}, false, 'recording-dictating', 92, 34, 'thinking'],
      ['error', {}, false, 'error', 70, 34, 'error'],
      ['long_pressing', {}, false, 'idle-hidden', 40, 6, null],
    ];
    for (const [value, context, withStream, status, width, height, shot] of table) {
      await page.evaluate(([v, c, s]) => window.bar.setState(v as never, c as never, s as boolean), [value, context, withStream] as const);
      await settle(page, width, height);
      expect({ value, ...(await pill(page)) }).toMatchObject({ value, status, width, height });
      if (status === 'hands-free' && width === 156) expect(await page.textContent('[data-countdown]')).toBe('00:30');
      if (shot) await page.screenshot({ path: path.join(rig.out, `${shot}.png`) });
    }
    // a search on the web widens the Thinking pill
    await page.evaluate(() => { window.bar.setProcessMode('web_access'); window.bar.setState('finishing'); });
    await settle(page, 170, 34);
    expect(await pill(page)).toMatchObject({ status: 'recording-dictating', width: 170 });
    expect(await page.textContent('#loading')).toContain('Searching the web');
    await page.screenshot({ path: path.join(rig.out, 'searching-the-web.png') });
    await page.evaluate(() => { window.bar.setProcessMode(null); window.bar.setState('idle'); });
    await settle(page, 40, 6);
    // the result arrives: 100 % and the Thinking pill for 350 ms more, then the resting pill
    await page.evaluate(() => window.bar.setState('finishing'));
    await settle(page, 92, 34);
    await page.evaluate(() => window.bar.setState('idle'));
    // the first frame showing 100 %: the page may commit the state a frame or two later
    const lingering = await (await page.waitForFunction(() => {
      const el = document.querySelector('[data-bar-pill]') as HTMLElement;
      const bar = document.querySelector('[data-thinking-progress] > div') as HTMLElement | null;
      return bar?.style.width === '100%' ? [Math.round(el.getBoundingClientRect().width), el.style.opacity] : null;
    }, undefined, { polling: 'raf', timeout: 5_000 })).jsonValue();
    expect(lingering).toEqual([92, '1']);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-bar-pill]')!).opacity === '0');
    expect(await pill(page)).toMatchObject({ status: 'idle-hidden', width: 40, height: 6 });
    // a result that ends in an error: the dots at once, the Thinking width for 350 ms more
    await page.evaluate(() => window.bar.setState('finishing'));
    await settle(page, 92, 34);
    await page.evaluate(() => window.bar.setState('error'));
    const right = await (await page.waitForFunction(() => {
      const r = document.querySelector('[data-bar-pill]')!.getBoundingClientRect();
      return document.querySelector('[data-idle-dots]') ? [Math.round(r.width), Math.round(r.height)] : null;
    }, undefined, { polling: 'raf', timeout: 5_000 })).jsonValue();
    expect(right).toEqual([92, 34]);
    await settle(page, 70, 34);
    expect(await pill(page)).toMatchObject({ status: 'error', width: 70 });
    // an alert above the resting pill
    await page.evaluate(() => window.bar.showAlert(true));
    await page.waitForSelector('[data-test-alert]');
    await page.screenshot({ path: path.join(rig.out, 'alert.png') });
    await page.close();
  });

  it.each(['ur', 'ja'])('in %s: the page takes the language, keeps a left-to-right layout, and is photographed recording and thinking', async (code) => {
    const page = await openBar(`?lang=${code}`);
    await page.waitForFunction((c) => document.documentElement.lang === c, code);
    // right-to-left texts stand inside a left-to-right page
    expect(await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual(['', 'ltr']);
    await page.evaluate(() => window.bar.startMicrophone());
    await page.evaluate(() => window.bar.setState('awaiting_long_press_or_tap', {}, true));
    await settle(page, 70, 34);
    await page.screenshot({ path: path.join(rig.out, `recording-${code}.png`) });
    await page.evaluate(() => window.bar.setState('finishing'));
    await settle(page, 92, 34);
    // the progress label is a fixed text in every language
    expect(await page.textContent('#loading')).toContain('Thinking');
    await page.screenshot({ path: path.join(rig.out, `thinking-${code}.png`) });
    await page.close();
  });

  it('the live waveform rises with the microphone, and cancel and finish reach the machine only in hands-free', async () => {
    const page = await openBar();
    await page.evaluate(() => window.bar.startMicrophone());
    await page.evaluate(() => window.bar.setState({ recording_active: 'handsFree' }, {}, true));
    expect(await page.locator('[data-waveform] [data-bar]').count()).toBe(10);
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('[data-waveform] [data-bar]')).some((b) => b.getBoundingClientRect().height > 6), undefined, { timeout: 10_000 });
    await page.click('#close button');
    await page.click('#done button');
    const events = await page.evaluate(() => window.bar.events.map((e) => (e as { type: string }).type));
    expect(events.filter((t) => t.startsWith('CLICK.'))).toEqual(['CLICK.CANCEL_BUTTON', 'CLICK.FINISH_BUTTON']);
    expect(await page.evaluate(() => window.bar.alerts)).toContain('showHandsFreeClickFinishAlert');
    expect(await invokesOf(page, 'page:floating-bar-click')).toEqual([[{ action: 'click' }], [{ action: 'click' }]]);

    // key held: both buttons exist but take no room
    await page.evaluate(() => window.bar.setState('awaiting_long_press_or_tap', {}, true));
    await page.waitForFunction(() => document.querySelector('#done button')!.getBoundingClientRect().width === 0);
    expect(await page.evaluate(() => [document.querySelector('#close button')!.getBoundingClientRect().width, document.querySelector('#done button')!.getBoundingClientRect().height])).toEqual([0, 0]);
    // refining: no stream, the waveform is flat
    await page.evaluate(() => window.bar.setState('finishing', {}, true));
    await page.waitForSelector('#loading >> text=Thinking');
    await page.close();
  });

  it('reports the hit rectangles on change only, and expands while the control or an alert shows', async () => {
    const page = await openBar();
    const positions = () => invokesOf(page, 'page:floating-bar-update-positions');
    // the empty list at mount, then the resting pill
    await page.waitForFunction(() => window.bar.invokes.filter(([c]) => c === 'page:floating-bar-update-positions').length >= 2);
    const first = await positions();
    expect(first[0]).toEqual([{ positions: [] }]);
    const rest = (first[1][0] as { positions: { left: number; top: number; right: number; bottom: number }[] }).positions;
    expect(rest).toHaveLength(1);
    expect(rest[0].right - rest[0].left).toBe(40);
    expect(rest[0].bottom - rest[0].top).toBe(6);
    // a resting bar sends nothing more
    await page.waitForTimeout(400);
    expect(await positions()).toHaveLength(2);
    expect((await invokesOf(page, 'page:floating-bar-set-expanded'))).toEqual([[false]]);

    await page.evaluate(() => window.bar.setState('awaiting_long_press_or_tap'));
    await page.waitForFunction(() => window.bar.invokes.some(([c, a]) => c === 'page:floating-bar-set-expanded' && a[0] === true));
    await page.evaluate(() => window.bar.showAlert(true));
    await page.waitForFunction(() => {
      const last = window.bar.invokes.filter(([c]) => c === 'page:floating-bar-update-positions').at(-1)!;
      return (last[1][0] as { positions: unknown[] }).positions.length === 2;
    });
    const [alertBox, pillBox] = ((await positions()).at(-1)![0] as { positions: { top: number; bottom: number }[] }).positions;
    // the alert stands above the pill, with a gap that takes no clicks
    expect(alertBox.bottom).toBeLessThan(pillBox.top);

    // idle again with the alert still up: still expanded; then the alert goes
    await page.evaluate(() => window.bar.setState('idle'));
    await page.waitForTimeout(400);
    expect((await invokesOf(page, 'page:floating-bar-set-expanded')).map((a) => a[0])).toEqual([false, true]);
    await page.evaluate(() => window.bar.showAlert(false));
    await page.waitForFunction(() => window.bar.invokes.filter(([c]) => c === 'page:floating-bar-set-expanded').length === 3);
    expect((await invokesOf(page, 'page:floating-bar-set-expanded')).map((a) => a[0])).toEqual([false, true, false]);
    await page.close();
  });

  it('signed out: a recording shows nothing, an error still shows the dotted pill', async () => {
    const page = await openBar('?signedIn=false');
    await page.evaluate(() => window.bar.setState({ recording_active: 'handsFree' }));
    await page.waitForTimeout(300);
    expect(await pill(page)).toMatchObject({ status: 'idle-hidden', width: 40, height: 6, opacity: '0' });
    await page.evaluate(() => window.bar.setState('failure'));
    await settle(page, 70, 34);
    expect(await pill(page)).toMatchObject({ status: 'error', width: 70, height: 34 });
    expect(await page.locator('[data-idle-dots] > div').count()).toBe(10);
    await page.close();
  });

  it('the translation pill lists the targets over its button, active at the bottom, and a choice becomes the preferred target', async () => {
    const page = await openBar('?alert=translation&targets=en-US,de,ja&preferred=ja');
    await page.evaluate(() => { window.bar.setState({ recording_active: 'translationModeHandsFree' }, { mode: 'voice_translation' }); window.bar.showAlert(true); });
    const button = page.locator('button[aria-haspopup="true"]').last();
    await button.waitFor();
    expect(await button.textContent()).toBe('Japanese');
    const japaneseWidth = await page.evaluate(() => Math.ceil((document.querySelectorAll('button[aria-haspopup="true"]')[0].closest('[data-translating-pill]') as HTMLElement).getBoundingClientRect().width) + 2);
    await button.hover();
    const list = page.locator('#translation-target-language-popover');
    await list.waitFor();
    expect(await list.locator('[data-language]').allTextContents()).toEqual(['German', 'English (US)', 'Japanese']);
    expect(await list.textContent()).not.toContain('Add another language');
    // the list is one of the bar's hit rectangles while it is open
    await page.waitForFunction(() => {
      const last = window.bar.invokes.filter(([c]) => c === 'page:floating-bar-update-positions').at(-1)!;
      return (last[1][0] as { positions: unknown[] }).positions.length === 3;
    });
    await page.screenshot({ path: path.join(rig.out, 'translation-pill.png') });
    // the pill's glow rises with the microphone
    const peak = () => page.evaluate(() => document.querySelector('[data-mountain-glow="blue"] mask path')!.getAttribute('d'));
    const silent = await peak();
    await page.evaluate(async () => { await window.bar.startMicrophone(); window.bar.setState({ recording_active: 'translationModeHandsFree' }, {}, true); });
    await page.waitForFunction((before) => document.querySelector('[data-mountain-glow="blue"] mask path')!.getAttribute('d') !== before, silent, { timeout: 10_000 });
    await list.locator('[data-language="de"]').click();
    await list.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.bar.invokes.some(([c, a]) => c === 'store:use' && (a[0] as { key?: string }).key === 'translationModeAlertPreferredLanguageCode'));
    const write = (await invokesOf(page, 'store:use')).find((a) => (a[0] as { action: string }).action === 'set' && (a[0] as { key: string }).key === 'translationModeAlertPreferredLanguageCode');
    expect((write![0] as { value: string }).value).toBe('de');
    await page.waitForFunction(() => document.querySelectorAll('button[aria-haspopup="true"]')[1]?.textContent === 'German');
    // the pill re-measures around its centre: half the change of width becomes its shift
    const shifted = await page.evaluate(() => new Promise<{ before: number; after: number; shift: number }>((resolve) => {
      const measure = () => {
        const boxes = document.querySelectorAll<HTMLElement>('button[aria-haspopup="true"]');
        const pillBox = boxes[1].closest('[data-translating-pill]') as HTMLElement;
        const measured = boxes[0].closest('[data-translating-pill]') as HTMLElement;
        return { pillBox, measured };
      };
      requestAnimationFrame(() => {
        const { pillBox, measured } = measure();
        const m = /translateX\((-?[\d.]+)px\)/.exec(pillBox.style.transform);
        resolve({ before: 0, after: Math.ceil(measured.getBoundingClientRect().width) + 2, shift: m ? Number(m[1]) : NaN });
      });
    }));
    expect(shifted.shift).toBeGreaterThan(0);
    expect(shifted.shift).toBe((japaneseWidth - shifted.after) / 2);
    await page.close();
  });

  it('with one target and no onboarding window the list offers another language', async () => {
    const page = await openBar('?alert=translation&targets=fr-FR');
    await page.evaluate(() => window.bar.showAlert(true));
    const button = page.locator('button[aria-haspopup="true"]').last();
    await button.hover();
    const list = page.locator('#translation-target-language-popover');
    await list.waitFor();
    expect(await list.locator('button').allTextContents()).toEqual(['Add another language', 'French (France)']);
    await page.close();
  });

  it('an update downloaded: the release notes are fetched ahead, and the resting bar offers the restart after 8 s', async () => {
    const page = await openBar();
    // every start of a dictation asks for the silent check
    for (const n of [1, 2]) {
      await page.evaluate(() => window.bar.setState('awaiting_long_press_or_tap'));
      await page.waitForFunction((k) => window.bar.invokes.filter(([c]) => c === 'updater:check-update-and-download-silently').length === k, n);
      await page.evaluate(() => window.bar.setState('idle'));
    }
    const shown = Date.now();
    await page.evaluate(() => window.bar.push('updater:show-downloaded-notify', { version: '2.12.0' }));
    await page.waitForFunction(() => window.bar.invokes.some(([c]) => c === 'release-notes:prefetch'));
    const [[prefetch]] = await invokesOf(page, 'release-notes:prefetch');
    expect((prefetch as { url: string }).url).toMatch(/\/help\/release-notes\/windows\?noHeader=1&noFooter=1&noTitle=1&lang=en/);
    await page.waitForFunction(() => window.bar.alerts.includes('showUpdateAvailableAlert'), undefined, { timeout: 15_000 });
    expect(Date.now() - shown).toBeGreaterThanOrEqual(8000);
    await page.close();
  }, 30_000);

  it('forwards the background-audio setting at mount and starts a retry asked for by a message of its own window', async () => {
    const page = await openBar();
    const events = () => page.evaluate(() => window.bar.events as { type: string; audioId?: string; actor_data?: { type: string; options?: unknown } }[]);
    await page.waitForFunction(() => window.bar.events.some((e) => (e as { actor_data?: { type: string } }).actor_data?.type === 'RECORD.UPDATE_SETTINGS'));
    expect((await events()).find((e) => e.actor_data?.type === 'RECORD.UPDATE_SETTINGS')!.actor_data!.options).toEqual({ enabledMuteBackgroundAudio: true });
    await page.evaluate(() => {
      window.postMessage({ type: 'voice-record-retry', audioId: '' }, '*');
      window.postMessage({ type: 'voice-record-retry', audioId: 'a-1' }, '*');
    });
    await page.waitForFunction(() => window.bar.events.some((e) => (e as { type: string }).type === 'RETRY_AUDIO'));
    expect((await events()).filter((e) => e.type === 'RETRY_AUDIO')).toEqual([{ type: 'RETRY_AUDIO', audioId: 'a-1' }]);
    await page.close();
  });
});
