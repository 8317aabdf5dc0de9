// The moment a web start is done, shared by the start-up benchmarks: the sign-in screen's e-mail
// field accepts input (in the page, enabled, laid out, and nothing covers it).
import type { Page } from 'playwright-core';

/** The e-mail field of the first screen, in Hexalo and in the blank apps the benchmarks build. */
export const EMAIL_FIELD = 'signInEmail';

/**
 * Navigates to `url` and waits until the e-mail field accepts input: milliseconds from the start
 * of the navigation (the page's own clock), then a character typed into it as a check.
 */
export async function timeToInput(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (testId) => {
      const field = document.querySelector(`[data-testid="${testId}"]`);
      if (!(field instanceof HTMLInputElement) || field.disabled || field.readOnly) return false;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // Covered (a loading view over it): what is hit at its centre is not within its field.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const fieldBox = field.parentElement?.parentElement ?? field;
      if (hit === null || !(hit === field || fieldBox.contains(hit))) return false;
      return performance.now();
    },
    EMAIL_FIELD,
    { polling: 'raf', timeout: 60000 },
  );
  const ms = (await handle.jsonValue()) as number;
  const field = page.getByTestId(EMAIL_FIELD);
  await field.fill('a@b.c', { timeout: 5000 });
  if ((await field.inputValue()) !== 'a@b.c') throw new Error(`the field at ${url} took no input`);
  return ms;
}
