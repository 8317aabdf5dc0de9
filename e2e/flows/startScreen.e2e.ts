/*
 * Starts a browser of its own before the test and closes it afterwards. In between, the test opens
 * a phone page, waits up to 20 seconds for the title, then reads the computed background colour
 * once and saves a picture.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, openPhonePage } from '../browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('the start screen shows the product name on a dark background', async () => {
  const { context, page } = await openPhonePage(browser);
  await page.goto(appUrl());
  const title = page.getByText('Hexalo', { exact: true });
  await title.waitFor({ timeout: 20000 });
  const background = await page
    .getByTestId('startScreen')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(background, 'rgb(35, 31, 32)');
  await page.screenshot({ path: 'e2e/.output/start-screen.png' });
  await context.close();
});
