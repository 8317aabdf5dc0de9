// An inspector's tour of the signed-in app: the four tabs, the demo Locations and Persons on the
// Summary tab, research mode through its warning (kept across a reload), the terms and the
// attributions, the guided tutorial from Settings to the Camera tab, and sign-out; and a console
// without errors all the while the session is healthy.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { registerAndSignIn } from '../accountSteps';
import { phoneSession } from '../browser';

/**
 * The time stamp gives each run an address of its own, so registering does not meet the account of
 * an earlier run.
 */
const EMAIL = `grower.${Date.now()}@example.com`;
const PASSWORD = 'bees-in-july';
const OUTPUT = 'e2e/.output';

/**
 * Set once by the second `before` hook and shared by the tests, which therefore depend on their
 * order: each starts from the tab, the mode and the session the previous one left.
 */
let page: Page;

before(() => fs.mkdirSync(OUTPUT, { recursive: true }));
/** Every console error and uncaught page error since the app was loaded. */
const consoleErrors: string[] = [];
const phone = phoneSession({
  geolocation: { latitude: 37.43, longitude: -120.77, accuracy: 10 },
  // The page's own clock, so minutes of the app's timers (the reachability check, the summary
  // refresh) pass in seconds.
  beforeGoto: async ({ page }) => {
    // Listening starts before the app is opened, so errors logged during its first load count too.
    page.on('console', (message) => {
      if (message.type() === 'error') {
        const { url } = message.location();
        consoleErrors.push(`${message.text()}${url ? ` (${url})` : ''}`);
      }
    });
    page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
    // The clock has to be in place before the app sets its timers; `fastForward` moves only timers
    // made on the installed clock.
    await page.clock.install();
  },
});
before(async () => ({ page } = await phone));

const byId = (id: string) => page.getByTestId(id);

/**
 * Writes one picture under the output folder; a name used twice overwrites the earlier picture.
 * `settle` waits in real time, which the page's installed clock does not affect.
 */
async function shot(name: string, { settle = false } = {}) {
  // Dialogs fade in; a picture taken mid-fade shows them half drawn.
  if (settle) await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUTPUT}/${name}.png` });
}

/**
 * The computed style comes back as an `rgb(...)` string whatever form the style was written in, so
 * callers compare whole strings. It is read once, without retrying, so wait for the tab's screen
 * first.
 */
async function windowColour(): Promise<string> {
  return byId('signedInScreen').evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * Names are read from the test ids, so `summaryRow_Orchard 1` gives `Orchard 1`. `evaluateAll`
 * does not wait for rows and gives an empty list when there are none; callers first wait for a
 * sign that the list has changed. The order is that of the page, hence the sorting before an exact
 * comparison.
 */
async function rowNames(): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="summaryRow_"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('summaryRow_'.length));
}

test('a new grower registers, signs in and lands on the Home tab', async () => {
  await registerAndSignIn(page, {
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Anna',
    lastName: 'Li',
    userTypeIndex: 2,
    companyName: 'North Field Apiary',
  });
  await byId('homeScreen').waitFor({ timeout: 20000 });
  await page.getByText('Anna Li').waitFor();
  await byId('userAvatarInitials').getByText('AL').waitFor();
  await page.getByText('Hives with ≥ 10 Frames').waitFor();
  assert.equal(await windowColour(), 'rgb(252, 239, 0)');
  await shot('home');
});

test('the four tabs switch, each with its colour', async () => {
  const tabs = [
    ['camera', 'cameraScreen', 'rgb(0, 0, 0)'],
    ['summary', 'summaryScreen', 'rgb(35, 31, 32)'],
    ['settings', 'settings', 'rgb(35, 31, 32)'],
    ['home', 'homeScreen', 'rgb(252, 239, 0)'],
  ] as const;
  // Home comes last because the tour starts there: every click then really changes the tab.
  // Summary and Settings share a colour, so only the wait for the screen tells those two apart.
  for (const [key, screenId, colour] of tabs) {
    await byId(`tab_${key}`).click();
    await byId(screenId).waitFor();
    assert.equal(await windowColour(), colour, key);
    await shot(`tab-${key}`);
  }
});

test('Summary lists the demo Locations and Persons, searches and sorts', async () => {
  await byId('tab_summary').click();
  await byId('summaryRow_Orchard 1').waitFor({ timeout: 20000 });
  const locations = await rowNames();
  for (const name of ['Demo Ranch', 'West Block', 'East Block', 'Orchard 1', 'Orchard 5']) {
    assert.ok(locations.includes(name), `${name} is listed`);
  }
  // A new account has no images, so the row's text is its name followed by two zero counts, each
  // on its own line.
  assert.equal(await byId('summaryRow_Orchard 1').innerText(), 'Orchard 1\n0\n0');
  await shot('summary');

  await byId('summarySearch').fill('Orchard');
  // The list may still show the old rows just after typing. West Block does not match "Orchard",
  // so its going shows that the filter has been applied.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="summaryRow_West Block"]'),
  );
  assert.deepEqual((await rowNames()).sort(), [
    'Orchard 1',
    'Orchard 2',
    'Orchard 3',
    'Orchard 4',
    'Orchard 5',
  ]);
  // The search minds upper and lower case: "orchard" must leave no row at all, though "Orchard"
  // has just found five.
  await byId('summarySearch').fill('orchard');
  await page.waitForFunction(() => !document.querySelector('[data-testid^="summaryRow_"]'));
  await byId('summarySearch').fill('');

  await page.getByLabel('Captured, sorted descending').waitFor();
  await byId('capturedImagesTitle').click();
  // Every count is 0, so the two orders coincide and both titles turn.
  await page.getByLabel('Captured, sorted ascending').waitFor();
  await page.getByLabel('Uploaded, sorted ascending').waitFor();

  await byId('subpersonsToggle').click();
  await byId('summaryRow_Maria Alvarez').waitFor();
  // An exact comparison, unlike the one for Locations: a fourth person, or a Location left in the
  // list, fails it.
  assert.deepEqual((await rowNames()).sort(), ['Maria Alvarez', 'Sunita Rao', 'Tom Becker']);
  assert.equal(await page.getByText('Beekeepers').count(), 2);
  await shot('summary-persons');
});

test('a healthy session logs no console error on Home, Camera and Summary over two minutes', async () => {
  for (const [key, screenId] of [
    ['home', 'homeScreen'],
    ['camera', 'cameraScreen'],
    ['summary', 'summaryScreen'],
  ] as const) {
    await byId(`tab_${key}`).click();
    await byId(screenId).waitFor();
    // Two reachability checks and a summary refresh on each tab.
    for (let minute = 0; minute < 2; minute += 1) {
      // `fastForward` fires a due timer at most once however far it jumps, so two steps of 61 s
      // let a one-minute timer fire twice where a single jump of 122 s would fire it once.
      await page.clock.fastForward(61000);
      // Real time for the requests those timers started to be answered, so that a late error is
      // logged before the check.
      await page.waitForTimeout(500);
    }
  }
  // The list goes back to the first load, so a failure here can come from any of the earlier tests
  // as well as from this one.
  assert.deepEqual(consoleErrors, []);
});

test('research mode goes on through the warning, renames the Camera tab and survives a reload', async () => {
  await byId('tab_settings').click();
  await byId('userSettings').waitFor();
  await shot('settings');
  await byId('dataCollectionSwitch').click();
  await page.getByText('WARNING').waitFor();
  await shot('research-warning', { settle: true });
  // Closing the warning is a refusal: the switch must still be off afterwards. The second round
  // accepts it and expects the switch on.
  await byId('closeWarningModal').click();
  await byId('researchWarning').waitFor({ state: 'detached' });
  // The test id sits on a wrapper, while `isChecked` needs the checkbox itself, hence the inner
  // `input`.
  assert.equal(await byId('dataCollectionSwitch').locator('input').isChecked(), false);

  await byId('dataCollectionSwitch').click();
  await byId('acceptWarning').click();
  await byId('tab_camera').getByText('Record').first().waitFor({ timeout: 20000 });
  assert.equal(await byId('dataCollectionSwitch').locator('input').isChecked(), true);

  // A reload drops whatever the app held in memory, so "Record" on the tab afterwards shows that
  // the mode was stored. It stays on for the next test, which needs it.
  await page.reload();
  await byId('tab_camera').getByText('Record').first().waitFor({ timeout: 30000 });
  await byId('tab_settings').click();
  await byId('userSettings').waitFor();
  // Polled because the switch may be drawn before the stored mode has been read; `isChecked` would
  // look only once.
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLInputElement>('[data-testid="dataCollectionSwitch"] input')
        ?.checked === true,
  );
  await byId('tab_summary').click();
  await byId('researchStatsContainer').getByText('Completed').waitFor();
  await byId('researchStatsContainer').getByText('Connected').waitFor();
  await shot('summary-research');
});

test("in research mode the Record tab's calendar sets the capture date", async () => {
  await byId('tab_camera').click();
  await byId('cameraScreen').waitFor();
  await byId('dateOverrideButton').click();
  // A locator is looked up anew at each use, so this one also finds the picker when it is opened
  // the second time.
  const day = page.locator('[data-testid="dateTimePicker"]');
  await day.fill('2021-07-05');
  // Choosing a day closes the picker by itself; opening it again shows whether the date was kept.
  await byId('cameraDatePicker').waitFor({ state: 'detached' });
  await byId('dateOverrideButton').click();
  assert.equal(await day.inputValue(), '2021-07-05');
  await shot('record-date-picker', { settle: true });
  // A click lands in the middle of an element by default, where the picker may lie over the
  // backdrop, so this one aims near the corner.
  await byId('cameraDatePicker_backdrop').click({ position: { x: 10, y: 10 } });
  await byId('cameraDatePicker').waitFor({ state: 'detached' });
});

test('the terms and the attributions open and close', async () => {
  await byId('tab_settings').click();
  await byId('openPDF').click();
  await byId('documentViewer').waitFor();
  await shot('terms', { settle: true });
  await byId('documentViewerDone').click();
  await byId('documentViewer').waitFor({ state: 'detached' });

  await byId('showAttributions').click();
  await byId('attributionsModal').waitFor();
  // Compared in full, so this line has to change together with the app's version.
  assert.equal(await byId('appVersion').innerText(), 'Version 9.4.0');
  await shot('attributions', { settle: true });
  await byId('hideAttributionsModal').click();
  await byId('attributionsModal').waitFor({ state: 'detached' });
});

test('"Tutorial" walks the Summary steps, then the Camera tab\'s', async () => {
  // The Settings tab is still open from the previous test; the button is pressed without going
  // there first.
  await byId('startTutorial').click();
  await byId('summaryScreen').waitFor();
  const description = byId('stepDescription');
  await description.waitFor({ timeout: 10000 });
  assert.equal(await description.innerText(), 'Click this tab when you want to view/add Sites.');
  assert.equal(await page.getByText('Previous', { exact: true }).count(), 0);
  await shot('tutorial-step-1');
  const texts = [
    'Click this tab when you want to view/add Beekeepers.',
    'This number shows how many images you’ve captured. You can sort by clicking.',
    'This number shows how many images have uploaded for processing. The number will be less than ‘Captured’ until after they have been processed. You can sort by clicking.',
  ];
  for (const text of texts) {
    await byId('tutorialNext').click();
    // Waits for the new step's exact text, since the description could still show the previous
    // step right after the click.
    await page.getByText(text, { exact: true }).waitFor();
  }
  await shot('tutorial-step-4');
  // The last Summary step has the finishing button, but it reads "Next" because the tour carries
  // on in the Camera tab.
  assert.equal(await byId('tutorialFinish').innerText(), 'Next');
  await byId('tutorialFinish').click();
  await byId('cameraScreen').waitFor();
  // The walkthrough goes on over the Camera tab's three steps; the last one's button is "Finish".
  const cameraTexts = [
    'Select a Person before capturing an image.',
    'Select a Location before capturing an image.',
    'Click the red camera icon to capture images. You can also use the volume button to capture images.',
  ];
  for (const [index, text] of cameraTexts.entries()) {
    // The first Camera step is already showing after the handover, so three steps take only two
    // clicks.
    if (index > 0) await byId('tutorialNext').click();
    await page.getByText(text, { exact: true }).waitFor({ timeout: 10000 });
  }
  await shot('tutorial-camera-step-3');
  assert.equal(await byId('tutorialFinish').innerText(), 'Finish');
  await byId('tutorialFinish').click();
  await byId('stepDescription').waitFor({ state: 'detached' });
});

test('Logout returns to the sign-in screen', async () => {
  await byId('tab_settings').click();
  await byId('logout').click();
  await byId('signInScreen').waitFor({ timeout: 20000 });
});
