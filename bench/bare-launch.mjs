// A bare engine launch to a blank page from a fresh Node process, with the options the
// app's shell launches it with. Prints how long the launch itself took once the driver was loaded.
import fs from 'node:fs';
import { chromium } from 'playwright-core';

const [profile, optionsFile] = process.argv.slice(2);
const options = JSON.parse(fs.readFileSync(optionsFile, 'utf8'));
const begun = performance.now();
const context = await chromium.launchPersistentContext(profile, options);
const page = context.pages()[0] ?? await context.newPage();
await page.goto('about:blank', { waitUntil: 'load' });
console.log(`blank page loaded; launch ${Math.round(performance.now() - begun)} ms`);
await context.close();
