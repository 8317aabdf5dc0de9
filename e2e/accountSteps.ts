// The account steps the browser flows share: registering through the form, confirming with the
// code the stack's mailbox holds, and signing in.
import type { Page } from 'playwright-core';

import { mailboxCode } from './browser';

export type NewAccount = {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** Position in the user-type list: 0 Beekeeper, 1 Broker, 2 Grower. */
  userTypeIndex: 0 | 1 | 2;
  companyName: string;
};

/** From the sign-in screen: fills the registration form and submits it; gives when it did. */
export async function submitRegistration(page: Page, account: NewAccount): Promise<number> {
  const byId = (id: string) => page.getByTestId(id);
  await byId('signInRegister').click();
  await byId('registrationScreen').waitFor();
  await byId('registrationFirstName').fill(account.firstName);
  await byId('registrationLastName').fill(account.lastName);
  await byId('registrationUserType').click();
  await byId(`registrationUserType_${account.userTypeIndex}`).click();
  await byId('registrationCompanyName').fill(account.companyName);
  await byId('registrationEmail').fill(account.email);
  await byId('registrationPassword').fill(account.password);
  await byId('registrationPasswordReenter').fill(account.password);
  await byId('registrationAgreement').click();
  const submittedAt = Date.now() - 1000;
  await byId('registrationSubmit').click();
  return submittedAt;
}

/** On the confirmation screen: enters the code mailed since `after` and confirms. */
export async function confirmWithMailedCode(page: Page, email: string, after: number) {
  await page.getByTestId('confirmSignUpScreen').waitFor();
  const code = await mailboxCode(email.trim().toLowerCase(), 'signUp', { after });
  await page.getByTestId('confirmSignUpCode').fill(code);
  await page.getByTestId('confirmSignUpConfirm').click();
}

export async function signIn(page: Page, email: string, password: string, employeeId = '') {
  const byId = (id: string) => page.getByTestId(id);
  await byId('signInScreen').waitFor();
  await byId('signInEmail').fill(email);
  await byId('signInPassword').fill(password);
  await byId('signInEmployeeID').fill(employeeId);
  await byId('signInLogin').click();
}

/** Registers, confirms and signs in: the way into the app of every flow after the first. */
export async function registerAndSignIn(page: Page, account: NewAccount) {
  await page.getByTestId('signInScreen').waitFor({ timeout: 30000 });
  const submittedAt = await submitRegistration(page, account);
  await confirmWithMailedCode(page, account.email, submittedAt);
  await signIn(page, account.email, account.password);
}
