// The web export the browser benchmarks time: the same command and build settings as
// scripts/buildWeb.ts, into a folder of the benchmark's own (dist/ is left to the flows).
import { spawnSync } from 'child_process';
import * as path from 'path';

export const ROOT = path.resolve(__dirname, '..');

/** The web export of the app in `projectDir` into `outputDir`. */
export function exportWeb(projectDir: string, outputDir: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  if (result.status !== 0) throw new Error(`the web export in ${projectDir} failed`);
}

/** Hexalo's export against a stack whose settings are `settings` (as the flows build it). */
export function exportHexalo(outputDir: string, settings: Record<string, string>): void {
  const env: NodeJS.ProcessEnv = { ...process.env, HEXALO_IGNORE_LOCAL_SETTINGS: '1' };
  for (const [name, value] of Object.entries(settings)) env[`EXPO_PUBLIC_${name}`] = value;
  exportWeb(ROOT, outputDir, env);
}
