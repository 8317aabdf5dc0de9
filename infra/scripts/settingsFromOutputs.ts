// Turns the file `cdk deploy --outputs-file` writes into the app's build settings, one
// `EXPO_PUBLIC_<NAME>=<value>` line each, for EAS environment variables or a .env file:
//
//   npx tsx scripts/settingsFromOutputs.ts cdk-outputs.json [Hexalo-prod] [--partial]
//
// The stack is needed only when the file holds more than one. It fails when a setting the app
// cannot start without is missing, naming it, unless --partial asks for what is there.
import * as fs from 'node:fs';

import { outputNameOf, REQUIRED_SETTINGS, SETTING_NAMES, type SettingName } from '../lib/settings';

export type SettingsResult = { lines: string[]; missing: SettingName[] };

/** A stack's outputs in the file, by its name or as the only one. */
export function stackOutputs(file: unknown, stackName?: string): Record<string, string> {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    throw new Error('The outputs file must map stack names to their outputs.');
  }
  const stacks = file as Record<string, unknown>;
  const names = Object.keys(stacks);
  const name = stackName ?? (names.length === 1 ? names[0] : undefined);
  if (name === undefined) {
    throw new Error(
      `The outputs file holds ${names.length} stacks; name one of: ${names.join(', ')}.`,
    );
  }
  const outputs = stacks[name];
  if (typeof outputs !== 'object' || outputs === null) {
    throw new Error(`The outputs file has no stack "${name}" (it has: ${names.join(', ')}).`);
  }
  return outputs as Record<string, string>;
}

/** The settings lines of a stack's outputs, in the app's order of settings, and what is missing. */
export function settingsFromOutputs(outputs: Record<string, unknown>): SettingsResult {
  const lines: string[] = [];
  const found = new Set<SettingName>();
  for (const setting of SETTING_NAMES) {
    const value = outputs[outputNameOf(setting)];
    if (value === undefined) continue;
    // One line per setting: a line break in a value would start another variable.
    if (typeof value !== 'string' || value === '' || /[\r\n]/.test(value)) {
      throw new Error(`The output ${outputNameOf(setting)} is not a one-line value.`);
    }
    lines.push(`EXPO_PUBLIC_${setting}=${value}`);
    found.add(setting);
  }
  return { lines, missing: REQUIRED_SETTINGS.filter((setting) => !found.has(setting)) };
}

function main(args: string[]): number {
  const isPartial = args.includes('--partial');
  const [file, stackName] = args.filter((arg) => arg !== '--partial');
  if (!file) {
    process.stderr.write('usage: settingsFromOutputs <outputs.json> [stack name] [--partial]\n');
    return 2;
  }
  const { lines, missing } = settingsFromOutputs(
    stackOutputs(JSON.parse(fs.readFileSync(file, 'utf8')), stackName),
  );
  if (missing.length > 0) {
    const names = missing.map((setting) => `EXPO_PUBLIC_${setting}`).join(', ');
    process.stderr.write(`The stack does not give settings the app needs: ${names}.\n`);
    if (!isPartial) return 1;
  }
  process.stdout.write(lines.map((line) => `${line}\n`).join(''));
  return 0;
}

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
