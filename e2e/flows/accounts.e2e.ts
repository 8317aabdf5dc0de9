// A new inspector's first day with the app: register, confirm with the e-mailed code, sign in,
// come back to a stored session, sign out, and recover a forgotten password.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { confirmWithMailedCode, signIn as signInAs, submitRegistration } from '../accountSteps';
import { appUrl, mailboxCode, mailboxUrl, phoneSession } from '../browser';

const EMAIL = `Inspector.${Date.now()}@Example.com`;
const LOWER_EMAIL = EMAIL.toLowerCase();
const PASSWORD = 'bees-in-july';
const NEW_PASSWORD = 'bees-in-august';

/**
 * Shared by all the tests below, which run in order and build on each other: the account
 * registered first is the one later signed out, refused as a duplicate and given a new password.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

const phone = phoneSession();
// The parentheses make the braces a destructuring assignment to the outer variables; without them
// they would be read as the arrow function's body.
before(async () => ({ browser, context, page } = await phone));

/**
 * Looks up `page` on each call, so it can be defined before the hook has assigned it.
 */
const byId = (id: string) => page.getByTestId(id);

async function fill(id: string, text: string) {
  await byId(id).fill(text);
}

const ACCOUNT = {
  password: PASSWORD,
  firstName: 'Anna',
  lastName: 'Li',
  userTypeIndex: 2,
  companyName: 'North Field Apiary',
} as const;

const register = (email: string) => submitRegistration(page, { ...ACCOUNT, email });
const signIn = (email: string, password: string, employeeId = '') =>
  signInAs(page, email, password, employeeId);

test('opens on the sign-in screen with the product name', async () => {
  await byId('signInScreen').waitFor({ timeout: 30000 });
  // The version is written out here, so this check has to change together with the version the app
  // shows.
  assert.ok(await page.getByText('App Version: 9.4.0').isVisible());
  await page.screenshot({ path: 'e2e/.output/sign-in.png' });
});

test('registers, confirms with the mailed code and signs in with an employee id', async () => {
  const registeredAt = await register(EMAIL);
  await byId('confirmSignUpSentTo')
    .getByText(`We sent a confirmation code to ${LOWER_EMAIL}.`, { exact: false })
    .waitFor();
  await page.screenshot({ path: 'e2e/.output/confirm-sign-up.png' });
  await confirmWithMailedCode(page, EMAIL, registeredAt);
  await byId('signInConfirmed').getByText('Your email is confirmed.', { exact: false }).waitFor();
  // The address was typed with capitals, yet the form comes back filled in with the lower-case
  // one.
  assert.equal(await byId('signInEmail').inputValue(), LOWER_EMAIL);
  await page.screenshot({ path: 'e2e/.output/sign-in-confirmed.png' });
  await signIn(LOWER_EMAIL, PASSWORD, '  EMP-7 ');
  await byId('signedInScreen').waitFor({ timeout: 20000 });
  await byId('homeUserName').getByText('Anna Li').waitFor();
  await page.screenshot({ path: 'e2e/.output/signed-in.png' });
});

// Viewport and touch are fixed when a context is created, so this needs a second context; closing
// it leaves the shared page and its session as they were.
test("the mailbox page fits a small phone's width, codes and long addresses included", async () => {
  // A phone's browser: it lays a page out at its own width only when the page asks for that.
  const small = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const mailbox = await small.newPage();
    await mailbox.goto(mailboxUrl());
    await mailbox.getByText(LOWER_EMAIL).waitFor();
    const width = await mailbox.evaluate(() => ({
      layout: window.innerWidth,
      content: document.documentElement.scrollWidth,
    }));
    await mailbox.screenshot({ path: 'e2e/.output/mailbox-360.png' });
    assert.deepEqual(width, { layout: 360, content: 360 });
  } finally {
    await small.close();
  }
});

test('comes back to the stored session without the sign-in screen', async () => {
  await page.reload();
  await byId('signedInScreen').waitFor({ timeout: 20000 });
  // count() answers at once without waiting, so it means something only after the signed-in screen
  // has appeared.
  assert.equal(await byId('signInScreen').count(), 0);
});

test('comes back to the stored session without a network, under the same user', async () => {
  // The page still loads from its own server; the user pool, the API and the buckets are out of reach.
  const appOrigin = new URL(appUrl()).origin;
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) => route.abort('internetdisconnected'),
  );
  try {
    await page.reload();
    await byId('signedInScreen').waitFor({ timeout: 20000 });
    await byId('homeUserName').getByText('Anna Li').waitFor();
    assert.equal(await byId('signInScreen').count(), 0);
    await page.screenshot({ path: 'e2e/.output/signed-in-offline.png' });
  } finally {
    // The later tests sign in and register over the network, so the block must go even when a
    // check fails.
    await context.unrouteAll();
  }
});

test('signs out to the sign-in screen', async () => {
  await byId('tab_settings').click();
  await byId('logout').click();
  await byId('signInScreen').waitFor();
  // Reloading shows that the stored session is gone too, not just the screen changed.
  await page.reload();
  await byId('signInScreen').waitFor({ timeout: 20000 });
});

test('tells a wrong password apart', async () => {
  await signIn(LOWER_EMAIL, 'not-the-password');
  await page.getByText('Incorrect username or password').waitFor();
});

test('refuses a second registration under the same e-mail', async () => {
  // Registered with capitals and tried again in lower case, so the refusal also shows that case
  // makes no second account.
  await register(LOWER_EMAIL);
  await page.getByText('User already exists').waitFor();
  await byId('registrationErrorOk').click();
  await byId('registrationCancel').click();
  await byId('signInScreen').waitFor();
});

test('resets a forgotten password with the mailed code, then signs in with it', async () => {
  await byId('signInForgotPassword').click();
  await byId('forgotPasswordScreen').waitFor();
  // Taken before the request and set back one second, so a mail stamped slightly early still falls
  // after it: a request at 10000 ms looks from 9000 ms.
  const requestedAt = Date.now() - 1000;
  await fill('forgotPasswordEmail', LOWER_EMAIL);
  await byId('forgotPasswordSendCode').click();
  const code = await mailboxCode(LOWER_EMAIL, 'passwordReset', { after: requestedAt });
  await fill('forgotPasswordCode', code);
  await fill('forgotPasswordNewPassword', NEW_PASSWORD);
  await byId('forgotPasswordSubmit').click();
  await signIn(LOWER_EMAIL, NEW_PASSWORD);
  await byId('signedInScreen').waitFor({ timeout: 20000 });
});
