// A bare Playwright binding round trip, the yardstick for the bridge's invoke.
import { chromium } from 'playwright-core';
import { PAGE_TIMING_LOOP, summarise } from './lib.js';
import { findChromium } from '../test/support/chromium.js';

export async function measureBareBinding(calls: number): Promise<ReturnType<typeof summarise>> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.exposeBinding('bareEcho', (_source, value: unknown) => value);
    const samples = await page.evaluate(`(${PAGE_TIMING_LOOP})((i) => window.bareEcho(i), ${calls})`) as number[];
    return summarise(samples);
  } finally {
    await browser.close();
  }
}
