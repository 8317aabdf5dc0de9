// Cold and warm start of the web app in Chromium at a phone's viewport, against a blank Expo app
// with react-native-paper (its Provider and one TextInput) of the same versions, built the same way.
// A start runs from the navigation until the e-mail field accepts input: it is in the page, enabled,
// laid out, and nothing covers it. Cold: a fresh browser context (empty HTTP cache and storage);
// warm: a second navigation in that context, with what the first left in its HTTP cache. Each
// round times both apps, cold then warm, in turn (the first app alternating); medians and spreads.
// Run: npm run bench:startup (also part of npm run bench); ROUNDS sets the rounds (7).
// @bench-runner node
//
// For reference (no target): the same blank app with the sign-in screen's controls (three fields,
// four buttons, two lines of text, in a scroll view), which tells what the screen itself costs
// apart from the rest of the app.
//
// The blank app is made in a temporary folder that borrows this project's node_modules through a
// symbolic link, and is exported with the same command and build settings as scripts/buildWeb.ts;
// Hexalo is exported the same way into another temporary folder (dist/ is left to the flows), built
// against a local stack as the browser flows build it, so that its start talks to a real backend.
// Both are served by scripts/serveWeb.ts, with its cache headers.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser } from 'playwright-core';

import { startDevstack } from '../devstack';
import { launchBrowser, openPhonePage } from '../e2e/browser';
import { startWebServer } from '../scripts/serveWeb';
import { BLANK_APP, makeBlankApp } from './blankApp';
import { reportRounds } from './measure';
import { EMAIL_FIELD, timeToInput } from './startInput';
import { exportWeb } from './webExport';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const COLD_TARGET = 1.25;
const WARM_TARGET = 1.2;

const SIGN_IN_CONTROLS_APP = `import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

export default function App() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [employeeId, setEmployeeId] = useState('');
  return (
    <PaperProvider>
      <ScrollView contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 24 }}>
        <TextInput label="Email" testID="${EMAIL_FIELD}" value={email} onChangeText={setEmail} />
        <TextInput label="Password" secureTextEntry value={password} onChangeText={setPassword} />
        <TextInput label="Employee ID" value={employeeId} onChangeText={setEmployeeId} />
        <View style={{ flexDirection: 'row' }}>
          <Button mode="contained" onPress={() => undefined}>Login</Button>
          <Button mode="outlined" onPress={() => undefined}>Register</Button>
        </View>
        <Button mode="text" onPress={() => undefined}>Forgot Password?</Button>
        <Button mode="text" onPress={() => undefined}>Confirm Code</Button>
        <Text>App Version</Text>
        <Text>Patent</Text>
      </ScrollView>
    </PaperProvider>
  );
}
`;

/** One cold start (a fresh context) and one warm start (the same context again). */
async function coldAndWarm(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const { context, page } = await openPhonePage(browser);
  try {
    const cold = await timeToInput(page, url);
    const warm = await timeToInput(page, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-startup-bench-'));
  const dataDir = path.join(work, 'stack');
  const blankDir = path.join(work, 'blank');
  const controlsDir = path.join(work, 'controls');
  const stack = await startDevstack({ dataDir, ports: 'random', log: () => undefined });
  const servers: { url: string; close(): Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    console.log('Exporting Hexalo and the blank app for the web...');
    const appEnv: NodeJS.ProcessEnv = { ...process.env, HEXALO_IGNORE_LOCAL_SETTINGS: '1' };
    for (const [name, value] of Object.entries(stack.settings)) {
      appEnv[`EXPO_PUBLIC_${name}`] = value;
    }
    exportWeb(ROOT, path.join(work, 'hexalo-web'), appEnv);
    makeBlankApp(blankDir, BLANK_APP);
    exportWeb(blankDir, path.join(work, 'blank-web'), process.env);
    makeBlankApp(controlsDir, SIGN_IN_CONTROLS_APP);
    exportWeb(controlsDir, path.join(work, 'controls-web'), process.env);

    const hexalo = await startWebServer(path.join(work, 'hexalo-web'), 0);
    servers.push(hexalo);
    const blank = await startWebServer(path.join(work, 'blank-web'), 0);
    servers.push(blank);
    const controls = await startWebServer(path.join(work, 'controls-web'), 0);
    servers.push(controls);
    browser = await launchBrowser();
    // Untimed: the browser's own first start, and a check that both apps come up.
    await coldAndWarm(browser, hexalo.url);
    await coldAndWarm(browser, blank.url);
    await coldAndWarm(browser, controls.url);

    const apps = [
      { url: hexalo.url, cold: [] as number[], warm: [] as number[] },
      { url: blank.url, cold: [] as number[], warm: [] as number[] },
      { url: controls.url, cold: [] as number[], warm: [] as number[] },
    ];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each app in turn, the order turned round every other round.
      const order = round % 2 === 0 ? apps : [...apps].reverse();
      for (const each of order) {
        const times = await coldAndWarm(browser, each.url);
        each.cold.push(times.cold);
        each.warm.push(times.warm);
      }
    }
    const [app, base, sameControls] = apps;
    console.log(
      `Start until the e-mail field accepts input, Chromium at 412x915, ${ROUNDS} rounds:`,
    );
    reportRounds('Cold start, Hexalo vs blank Expo + Paper', app.cold, base.cold, COLD_TARGET);
    reportRounds('Warm start, Hexalo vs blank Expo + Paper', app.warm, base.warm, WARM_TARGET);
    console.log("For reference, against the blank app with the sign-in screen's controls:");
    reportRounds(
      'Cold start, Hexalo vs the same controls',
      app.cold,
      sameControls.cold,
      COLD_TARGET,
    );
    reportRounds(
      'Warm start, Hexalo vs the same controls',
      app.warm,
      sameControls.warm,
      WARM_TARGET,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stack.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
