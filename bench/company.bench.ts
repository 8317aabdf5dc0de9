// The app at a big company, in Chromium at 412x915 against the local stack: a small company (50
// Location tags two levels below two ranches, 3 persons, 200 graded images) beside a big one
// (5,000 Location tags three levels deep: 8 ranches, 128 blocks, 4,864 orchards; 20 persons;
// 20,000 uploaded images, 2,000 of them graded: BIG_GRADED sets how many). The stack's statistics
// query today walks every graded image's tag maps (issue 29, section 1): at 20,000 graded images
// one request takes over a minute, past the app's 60 s limit, and the stack answers one request at
// a time, so everything else would queue behind it. Each round signs each company in from a fresh browser context (the
// order turned round every other round) and times, on the page's own clock:
//   - the sign-in click until Home shows its grades (an average strength above 0);
//   - the Summary tab's button until its first row shows;
//   - typing a 12-key search ("Orchard-0031") until the list shows that one row;
//   - the Camera tab's Location button until the Select Location list shows its first entry;
// the JS heap after each (after a garbage collection, through the DevTools protocol), and the
// long tasks (the browser's performance timeline) of each step. It prints each time's ratio
// big/small with its spread, the heap and the longest task. Targets: every time within 1.5x of
// the small company's, the heap under 64 MB, no long task over 100 ms.
// Run: npm run bench -- company (or npx tsx bench/company.bench.ts); ROUNDS sets the rounds (2);
// COMPANY_BENCH_DEBUG=1 prints the page's errors and each GraphQL request's time, and keeps a
// screenshot of a step that timed out in e2e/.output/.
//
// The companies are seeded before the browser starts, into the stack's own database and through
// its own code: its tag writer (the admin commands' `insertTag`), its GraphQL resolvers for the
// user, image records (marked uploaded) and tag maps (each image mapped to its orchard, block,
// ranch and person, as the app maps a capture), and the grader's prediction writer.
// @bench-runner node
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevstack } from '../devstack';
import { FLOW_PERMISSIONS, launchBrowser, openPhonePage } from '../e2e/browser';
import { startWebServer } from '../scripts/serveWeb';
import {
  BIG,
  type Company,
  createUserRecord,
  newAccount,
  PASSWORD,
  SEARCH,
  seedCompany,
  SMALL,
} from './companySeed';
import { median, reportRounds } from './measure';
import { exportHexalo } from './webExport';

const ROUNDS = Number(process.env.ROUNDS ?? 2);
const DEBUG = process.env.COMPANY_BENCH_DEBUG === '1';
const TIME_TARGET = 1.5;
const HEAP_TARGET_MB = 64;
const LONG_TASK_TARGET_MS = 100;

/** Every long task the page has had, from its performance timeline. */
const LONG_TASK_OBSERVER = () => {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
};

type Step = 'home' | 'summary' | 'search' | 'locations';
const STEPS: Step[] = ['home', 'summary', 'search', 'locations'];
const STEP_NAMES: Record<Step, string> = {
  home: 'sign-in click to Home with its grades',
  summary: "Summary's button to its first row",
  search: `typing "${SEARCH}" until the one row shows`,
  locations: "the Camera tab's Location button to the list",
};

type Sample = {
  ms: Record<Step, number>;
  heapMb: Record<Step, number>;
  longestTaskMs: Record<Step, number>;
};

/** Waits until no GraphQL request has been in flight for `quietMs`. */
async function untilQuiet(inFlight: () => number, quietMs = 600, timeoutMs = 120000) {
  const deadline = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the app kept asking the backend');
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** One company's round: sign-in, Summary, search, the Location list. */
async function runCompany(browser: Browser, url: string, company: Company): Promise<Sample> {
  let context: BrowserContext | null = null;
  try {
    const opened = await openPhonePage(browser, {
      permissions: FLOW_PERMISSIONS,
      geolocation: { latitude: 0, longitude: 0, accuracy: 10 },
    });
    context = opened.context;
    const page = opened.page;
    let inFlight = 0;
    const graphql = (request: { url(): string }) => request.url().includes('/graphql');
    page.on('request', (request) => {
      if (graphql(request)) inFlight += 1;
    });
    const settled = (request: { url(): string }) => {
      if (graphql(request)) inFlight -= 1;
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    if (DEBUG) {
      const started = new Map<unknown, number>();
      page.on('request', (request) => {
        if (graphql(request)) started.set(request, Date.now());
      });
      page.on('requestfinished', (request) => {
        if (!graphql(request)) return;
        const body = request.postData() ?? '';
        const name = /"operationName":"(\w+)"/.exec(body)?.[1] ?? '?';
        console.log(
          `  ${company.label}: ${name} ${Date.now() - (started.get(request) ?? Date.now())} ms, ` +
            `${body.length} bytes sent`,
        );
      });
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          console.log(
            `  ${company.label} console ${message.type()}: ${message.text().slice(0, 300)}`,
          );
        }
      });
      page.on('pageerror', (error) =>
        console.log(`  ${company.label} page error: ${error.message}`),
      );
    }
    await page.addInitScript(LONG_TASK_OBSERVER);
    const cdp = await context.newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize / (1024 * 1024);
    };
    const byId = (id: string) => page.getByTestId(id);
    const sample: Sample = { ms: {}, heapMb: {}, longestTaskMs: {} } as Sample;
    const timed = async (step: Step, act: () => Promise<void>, until: () => Promise<number>) => {
      const start = await pageNow(page);
      await act();
      let end: number;
      try {
        end = await until();
      } catch (error) {
        if (DEBUG) {
          fs.mkdirSync('e2e/.output', { recursive: true });
          await page.screenshot({ path: `e2e/.output/company-${company.label}-${step}.png` });
        }
        throw error;
      }
      sample.ms[step] = end - start;
      const tasks = await page.evaluate(
        () =>
          (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      );
      sample.longestTaskMs[step] = Math.max(
        0,
        ...tasks
          .filter((task) => task.start + task.duration >= start && task.start <= end)
          .map((task) => task.duration),
      );
    };

    await page.goto(url);
    await byId('signInEmail').waitFor({ timeout: 60000 });
    await byId('signInEmail').fill(company.email);
    await byId('signInPassword').fill(PASSWORD);
    await timed(
      'home',
      () => byId('signInLogin').click(),
      async () =>
        (await page
          .waitForFunction(
            () => {
              const value = document.querySelector('[data-testid="averageStrengthValue"]');
              const text = value?.textContent ?? '';
              return /Frames/.test(text) && !/^0 Frames/.test(text.trim()) && performance.now();
            },
            undefined,
            { polling: 'raf', timeout: 180000 },
          )
          .then((handle) => handle.jsonValue())) as number,
    );
    sample.heapMb.home = await heapMb();

    await timed(
      'summary',
      () => byId('tab_summary').click(),
      async () =>
        (await page
          .waitForFunction(
            () =>
              document.querySelector('[data-testid^="summaryRow_"]') !== null && performance.now(),
            undefined,
            { polling: 'raf', timeout: 180000 },
          )
          .then((handle) => handle.jsonValue())) as number,
    );
    // What showing the tab asks for (the latest summaries) has come before the heap is read.
    await untilQuiet(() => inFlight);
    sample.heapMb.summary = await heapMb();

    await byId('summarySearch').click();
    await timed(
      'search',
      () => page.keyboard.type(SEARCH),
      async () =>
        (await page
          .waitForFunction(
            (search) => {
              const rows = [...document.querySelectorAll('[data-testid^="summaryRow_"]')];
              const input = document.querySelector<HTMLInputElement>(
                '[data-testid="summarySearch"]',
              );
              return (
                input?.value === search &&
                rows.length === 1 &&
                rows[0].getAttribute('data-testid') === `summaryRow_${search}` &&
                performance.now()
              );
            },
            SEARCH,
            { polling: 'raf', timeout: 180000 },
          )
          .then((handle) => handle.jsonValue())) as number,
    );
    sample.heapMb.search = await heapMb();
    await byId('summarySearch').fill('');

    await byId('tab_camera').click();
    await byId('locationSelectButton').waitFor({ timeout: 60000 });
    await untilQuiet(() => inFlight);
    await timed(
      'locations',
      async () => {
        await byId('locationSelectButton').click();
        await byId('selectLocationDropdown').click();
      },
      async () =>
        (await page
          .waitForFunction(
            () =>
              document.querySelector('[data-testid="selectLocationDropdown_0"]') !== null &&
              performance.now(),
            undefined,
            { polling: 'raf', timeout: 60000 },
          )
          .then((handle) => handle.jsonValue())) as number,
    );
    sample.heapMb.locations = await heapMb();
    return sample;
  } finally {
    await context?.close();
  }
}

const spread = (values: readonly number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-company-bench-'));
  const dataDir = path.join(work, 'stack');
  const stack = await startDevstack({
    dataDir,
    ports: 'random',
    demoTags: false,
    log: () => undefined,
  });
  let browser: Browser | null = null;
  let server: { url: string; close(): Promise<void> } | null = null;
  try {
    const stamp = Date.now();
    const companies: Company[] = [];
    for (const shape of [SMALL, BIG]) {
      const email = `${shape.label}.company.${stamp}@example.com`;
      await newAccount(stack, email);
      await createUserRecord(stack, shape, email);
      const started = Date.now();
      companies.push(seedCompany(dataDir, stack.settings.ANALYSIS_BUCKET, shape, email));
      console.log(
        `Seeded the ${shape.label} company: ${companies.at(-1)!.locations} Locations, ` +
          `${shape.persons} persons, ${shape.images} images (${shape.graded} graded) (${Date.now() - started} ms)`,
      );
    }
    console.log('Exporting Hexalo for the web...');
    exportHexalo(path.join(work, 'web'), stack.settings);
    server = await startWebServer(path.join(work, 'web'), 0);
    browser = await launchBrowser(['--enable-precise-memory-info']);

    const samples: Record<string, Sample[]> = { small: [], big: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? companies : [...companies].reverse();
      for (const company of order) {
        const sample = await runCompany(browser, server.url, company);
        samples[company.label].push(sample);
        console.log(
          `round ${round + 1}, ${company.label}: ` +
            STEPS.map(
              (step) =>
                `${step} ${sample.ms[step].toFixed(0)} ms (heap ${sample.heapMb[step].toFixed(1)} MB, ` +
                `longest task ${sample.longestTaskMs[step].toFixed(0)} ms)`,
            ).join('; '),
        );
      }
    }

    console.log(
      `\nThe big company (${BIG.ranches * BIG.blocksPerRanch * (BIG.orchardsPerBlock + 1) + BIG.ranches} Locations, ` +
        `${BIG.images} images, ${BIG.graded} graded) against the small one (${companies[0].locations} Locations, ` +
        `${SMALL.images} images), Chromium at 412x915, ${ROUNDS} rounds:`,
    );
    for (const step of STEPS) {
      reportRounds(
        STEP_NAMES[step],
        samples.big.map((sample) => sample.ms[step]),
        samples.small.map((sample) => sample.ms[step]),
        TIME_TARGET,
      );
    }
    for (const step of STEPS) {
      const big = samples.big.map((sample) => sample.heapMb[step]);
      const small = samples.small.map((sample) => sample.heapMb[step]);
      const verdict = median(big) < HEAP_TARGET_MB ? 'within' : 'OVER';
      console.log(
        `JS heap after ${STEP_NAMES[step]}: big ${median(big).toFixed(1)} MB (${spread(big)}) vs ` +
          `small ${median(small).toFixed(1)} MB (${spread(small)}) ` +
          `(${verdict} the ${HEAP_TARGET_MB} MB target)`,
      );
    }
    for (const step of STEPS) {
      const big = samples.big.map((sample) => sample.longestTaskMs[step]);
      const small = samples.small.map((sample) => sample.longestTaskMs[step]);
      const verdict = Math.max(...big) <= LONG_TASK_TARGET_MS ? 'within' : 'OVER';
      console.log(
        `Longest task during ${STEP_NAMES[step]}: big ${Math.max(...big).toFixed(0)} ms ` +
          `(${spread(big, 0)}) vs small ${Math.max(...small).toFixed(0)} ms (${spread(small, 0)}) ` +
          `(${verdict} the ${LONG_TASK_TARGET_MS} ms target)`,
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    await stack.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
