// Builds the web app into dist/ (or the folder after --output-dir) and prints the size of the main
// bundle against its budget.
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { spawnSync } from 'child_process';
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';

import { readerWasmPath } from '../src/platform/barcodeScanner/readerFile';
import { finishWebBuild } from './installableWeb';

const ROOT = path.resolve(__dirname, '..');
const outputFlag = process.argv.indexOf('--output-dir');
const OUTPUT_DIR =
  outputFlag >= 0 && process.argv[outputFlag + 1]
    ? path.resolve(process.argv[outputFlag + 1])
    : path.join(ROOT, 'dist');
const BUNDLE_DIR = path.join(OUTPUT_DIR, '_expo', 'static', 'js', 'web');
const BUDGET_BYTES = 2.5 * 1024 * 1024;

type Bundle = { file: string; bytes: number };

/** The bundles of the build; the main one is the one index.html loads (the others load later). */
function bundles(): { main: Bundle | null; later: Bundle[] } {
  if (!fs.existsSync(BUNDLE_DIR)) return { main: null, later: [] };
  const all = fs
    .readdirSync(BUNDLE_DIR)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ file: name, bytes: fs.statSync(path.join(BUNDLE_DIR, name)).size }))
    .sort((a, b) => b.bytes - a.bytes);
  const indexFile = path.join(OUTPUT_DIR, 'index.html');
  const html = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '';
  const main = all.find((bundle) => html.includes(bundle.file)) ?? all[0] ?? null;
  return { main, later: all.filter((bundle) => bundle !== main) };
}

// --clear: Metro's transform cache does not notice a change of the deployment settings, which the
// build inlines into the bundle, and would keep serving the settings of an earlier build.
const exportArgs = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', OUTPUT_DIR];
const result = spawnSync('npx', exportArgs, {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Drops the unused parts of large libraries (graphql, Amplify, the UI kit) from the bundle:
    // about a third of its size.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: process.env.HEXALO_NO_TREE_SHAKING ? '0' : '1',
    EXPO_UNSTABLE_TREE_SHAKING: process.env.HEXALO_NO_TREE_SHAKING ? '0' : '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

/**
 * Puts the barcode decoder's WebAssembly where the browser's scanner asks for it (the app's own
 * origin; the decoder's default would be a public CDN), named by the hash its module expects.
 */
function copyBarcodeReader(): void {
  const decoderDir = path.dirname(require.resolve('barcode-detector'));
  // zxing-wasm's package main is dist/cjs/reader/index.js; the file sits in dist/reader/.
  const readerMain = require.resolve('zxing-wasm/reader', { paths: [decoderDir] });
  const wasm = path.join(path.dirname(readerMain), '..', '..', 'reader', 'zxing_reader.wasm');
  const bytes = fs.readFileSync(wasm);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  if (sha256 !== ZXING_WASM_SHA256) {
    console.error(`${wasm} is not the decoder barcode-detector expects (${ZXING_WASM_SHA256}).`);
    process.exit(1);
  }
  const target = path.join(OUTPUT_DIR, readerWasmPath(sha256));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  console.log(`Barcode decoder: ${path.relative(ROOT, target)} ${inMegabytes(bytes.length)} MB`);
}

const inMegabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
copyBarcodeReader();

const { main, later } = bundles();
if (!main) {
  console.error(`No web bundle found in ${OUTPUT_DIR}.`);
  process.exit(1);
}
const verdict = main.bytes <= BUDGET_BYTES ? 'within' : 'OVER';
console.log(
  `Main web bundle: ${main.file} ${inMegabytes(main.bytes)} MB minified (${verdict} the 2.50 MB budget)`,
);
for (const bundle of later) {
  console.log(`Loaded later: ${bundle.file} ${inMegabytes(bundle.bytes)} MB minified`);
}

finishWebBuild(OUTPUT_DIR).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
