// The web app's start served by its service worker, and what a start costs over the wire.
//
// Warm start: a second navigation in a browser context where the first has run. Hexalo's comes
// from its worker's cache; the baseline is a blank Expo app with react-native-paper (its Provider
// and one TextInput) of the same versions, whose warm start comes from the HTTP cache (it has no
// worker). Target: Hexalo no slower, ratio ≤ 1.0. For reference, Hexalo's own warm start from the
// HTTP cache with its worker blocked.
// Bytes over the wire: what the page itself loads on a cold start (Chromium's count of the
// page's requests, headers included; target: under 400 KB); what the server sent in all for it,
// the worker's first install included (the worker's own requests are not the page's); and what a
// warm start costs.
// A start runs from the navigation until the e-mail field accepts input, as in startup.bench.ts.
// Each round times the apps in turn, the order turned round every other round; medians, spreads.
// Run: npm run bench -- offlineStart (also part of npm run bench); ROUNDS sets the rounds (7).
// @bench-runner node
//
// Hexalo is built by scripts/buildWeb.ts (worker, compressed copies) against a local stack, into a
// temporary folder; the blank app is made in another that borrows this project's node_modules,
// exported with the same build settings and given the same compressed copies. Both are served by
// scripts/serveWeb.ts, with its cache headers and Accept-Encoding.
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { startDevstack } from '../devstack';
import { launchBrowser, openPhonePage } from '../e2e/browser';
import { writeCompressedCopies } from '../scripts/installableWeb';
import { startWebServer, type WebServer } from '../scripts/serveWeb';
import { BLANK_APP, makeBlankApp } from './blankApp';
import { median, reportRounds } from './measure';
import { timeToInput } from './startInput';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const WARM_TARGET = 1.0;
const COLD_BYTES_TARGET = 400 * 1024;

const TREE_SHAKING = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

async function buildBlank(dir: string, outputDir: string): Promise<void> {
  makeBlankApp(dir, BLANK_APP);
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  run('npx', args, dir, { ...process.env, ...TREE_SHAKING });
  await writeCompressedCopies(outputDir);
}

/** Waits until a service worker runs the page and has nothing left to install. */
async function workerInstalled(page: Page): Promise<void> {
  const deadline = Date.now() + 60000;
  for (;;) {
    const isDone = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(
        navigator.serviceWorker.controller && registration?.active && !registration.installing,
      );
    });
    if (isDone) return;
    if (Date.now() > deadline) throw new Error('the service worker never took the page');
    await page.waitForTimeout(100);
  }
}

type Start = {
  coldMs: number;
  warmMs: number;
  /** What the page itself loaded on its cold start, as Chromium counts it. */
  pageBytes: number;
  /** What the server sent for the cold start, the worker's install included. */
  coldBytes: number;
  warmBytes: number;
};

/** A cold start in a fresh context, the worker's install (when there is one), a warm start. */
async function coldAndWarm(
  browser: Browser,
  server: WebServer,
  { hasWorker, options = {} }: { hasWorker: boolean; options?: BrowserContextOptions },
): Promise<Start> {
  const { context, page } = await openPhonePage(browser, options);
  try {
    // The page's own requests (the worker's are another target's).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let pageBytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      pageBytes += event.encodedDataLength;
    });
    const before = server.bytesSent();
    const coldMs = await timeToInput(page, server.url);
    if (hasWorker) await workerInstalled(page);
    // What is still under way (a font, the worker's fetches) lands before the warm start.
    await page.waitForTimeout(500);
    const coldBytes = server.bytesSent() - before;
    const coldPageBytes = pageBytes;
    const warmBefore = server.bytesSent();
    const warmMs = await timeToInput(page, server.url);
    await page.waitForTimeout(200);
    const warmBytes = server.bytesSent() - warmBefore;
    await cdp.detach();
    return { coldMs, warmMs, pageBytes: coldPageBytes, coldBytes, warmBytes };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

function reportBytes(name: string, values: number[], target?: number): void {
  const line =
    `${name}: median ${kb(median(values))} KB (${kb(Math.min(...values))}–` +
    `${kb(Math.max(...values))}; ${values.length} rounds)`;
  if (target === undefined) {
    console.log(line);
    return;
  }
  const verdict = median(values) < target ? 'within' : 'OVER';
  console.log(`${line}, ${verdict} the ${kb(target)} KB target`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-offline-bench-'));
  const stack = await startDevstack({
    dataDir: path.join(work, 'stack'),
    ports: 'random',
    log: () => undefined,
  });
  const servers: WebServer[] = [];
  let browser: Browser | null = null;
  try {
    console.log('Building Hexalo and the blank app for the web...');
    const appEnv: NodeJS.ProcessEnv = { ...process.env, HEXALO_IGNORE_LOCAL_SETTINGS: '1' };
    for (const [name, value] of Object.entries(stack.settings)) {
      appEnv[`EXPO_PUBLIC_${name}`] = value;
    }
    const hexaloDir = path.join(work, 'hexalo-web');
    run('npx', ['tsx', 'scripts/buildWeb.ts', '--output-dir', hexaloDir], ROOT, appEnv);
    const blankDir = path.join(work, 'blank-web');
    await buildBlank(path.join(work, 'blank'), blankDir);

    const hexalo = await startWebServer(hexaloDir, 0);
    servers.push(hexalo);
    const blank = await startWebServer(blankDir, 0);
    servers.push(blank);
    browser = await launchBrowser();
    const subjects = [
      { name: 'hexalo', run: () => coldAndWarm(browser!, hexalo, { hasWorker: true }) },
      { name: 'blank', run: () => coldAndWarm(browser!, blank, { hasWorker: false }) },
      {
        name: 'hexalo without worker',
        run: () =>
          coldAndWarm(browser!, hexalo, { hasWorker: false, options: { serviceWorkers: 'block' } }),
      },
    ];
    // Untimed: the browser's own first start, and a check that every app comes up.
    for (const subject of subjects) await subject.run();

    const starts = new Map<string, Start[]>(subjects.map((subject) => [subject.name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) starts.get(subject.name)!.push(await subject.run());
    }
    const of = (name: string, key: keyof Start) => starts.get(name)!.map((start) => start[key]);
    console.log(
      `Start until the e-mail field accepts input, Chromium at 412x915, ${ROUNDS} rounds:`,
    );
    reportRounds(
      'Warm start, Hexalo from its worker vs blank Expo + Paper from the HTTP cache',
      of('hexalo', 'warmMs'),
      of('blank', 'warmMs'),
      WARM_TARGET,
    );
    console.log('For reference (no target):');
    reportRounds(
      'Warm start, Hexalo from the HTTP cache (worker blocked) vs blank Expo + Paper',
      of('hexalo without worker', 'warmMs'),
      of('blank', 'warmMs'),
      WARM_TARGET,
    );
    reportRounds(
      'Cold start, Hexalo (worker installing) vs blank Expo + Paper',
      of('hexalo', 'coldMs'),
      of('blank', 'coldMs'),
      WARM_TARGET,
    );
    console.log('Bytes over the wire (headers included):');
    reportBytes('Hexalo cold start, the page itself', of('hexalo', 'pageBytes'), COLD_BYTES_TARGET);
    reportBytes("Hexalo cold start with the worker's first install", of('hexalo', 'coldBytes'));
    reportBytes('Hexalo warm start from its worker', of('hexalo', 'warmBytes'));
    reportBytes('Hexalo warm start from the HTTP cache', of('hexalo without worker', 'warmBytes'));
    reportBytes('Blank cold start', of('blank', 'coldBytes'));
    reportBytes('Blank warm start from the HTTP cache', of('blank', 'warmBytes'));
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Under Jest (npm run bench collects every *.bench.ts) there is nothing to run: this one drives a
// browser from plain Node.
if (typeof jest === 'undefined') {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  test.skip('runs with: npx tsx bench/offlineStart.bench.ts', () => undefined);
}
