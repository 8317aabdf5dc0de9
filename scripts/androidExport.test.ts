// The JavaScript a release Android build ships, checked without an Android SDK: `expo export` of
// the Android bundle as a release build makes it (Hermes bytecode, its assets, its source map).
// Only the icon font the app draws ships (each icon set's font is hundreds of KB and every one
// comes in once a file imports the icon package's index), the bundle is Hermes bytecode, and the
// source map carries the debug id that lets the crash reporter map release stack traces.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.join(__dirname, '..');
/** The one icon set the app uses, through react-native-paper and its own icons. */
const ICON_FONT = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  { paths: [ROOT] },
);
/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

type Asset = { path: string; ext: string };
type Metadata = { fileMetadata: { android: { bundle: string; assets: Asset[] } } };

const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

const output = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-export-'));
after(() => fs.rmSync(output, { recursive: true, force: true }));

describe('the Android export', () => {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', output],
    {
      cwd: ROOT,
      stdio: 'pipe',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        HEXALO_IGNORE_LOCAL_SETTINGS: '1',
      },
    },
  );
  const metadata = JSON.parse(
    fs.readFileSync(path.join(output, 'metadata.json'), 'utf8'),
  ) as Metadata;
  const { bundle, assets } = metadata.fileMetadata.android;

  it('ships one icon font: the icon set the app draws', () => {
    const fonts = assets.filter((asset) => ['ttf', 'otf'].includes(asset.ext));
    assert.deepEqual(
      fonts.map((font) => md5(path.join(output, font.path))),
      [md5(ICON_FONT)],
      `fonts in the export: ${fonts.map((font) => font.path).join(', ')}`,
    );
  });

  it('holds Hermes bytecode with a source map that carries a debug id', () => {
    const bytes = fs.readFileSync(path.join(output, bundle));
    assert.ok(
      bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
      `${bundle} is not Hermes`,
    );
    const map = JSON.parse(fs.readFileSync(path.join(output, `${bundle}.map`), 'utf8')) as {
      debugId?: string;
    };
    assert.match(
      map.debugId ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
  });
});
