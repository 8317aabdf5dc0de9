/** @jest-environment node */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

import {
  type BuildContents,
  CRASH_REPORTER_MARK,
  finishWebBuild,
  isPrecached,
  withInstallTags,
  writeCompressedCopies,
} from './installableWeb';

const FONT_HASH = '6e435534bd35da5fef04168860a9b8fa';
const WASM =
  '_expo/static/wasm/zxing_reader-8451d7fe72f3d8e9ced56c7b6805e8bab88a0c218bfcd25c47c0a999e8188f3d.wasm';
const SENTRY = '_expo/static/js/web/index-63286b434ae9373197dd9f8b83cc48b0.js';

describe('isPrecached', () => {
  const build: BuildContents = {
    bundleText: `registerAsset({name:"MaterialCommunityIcons",hash:"${FONT_HASH}"})`,
    onDemandBundles: new Set([SENTRY]),
  };
  it.each([
    ['index.html', true],
    ['/index.html', true],
    ['manifest.webmanifest', true],
    ['favicon.ico', true],
    ['icons/icon-192.png', true],
    ['icons/maskable-512.png', true],
    ['_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js', true],
    ['_expo/static/js/web/signedInParts-737e8bab5a2e7280bf65eec2d5e7e648.js', true],
    ['_expo/static/css/web/app-0123456789abcdef.css', true],
    [`assets/node_modules/Fonts/MaterialCommunityIcons.${FONT_HASH}.ttf`, true],
    // Fonts the build holds and no bundle loads.
    ['assets/node_modules/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', false],
    ['assets/unhashed.ttf', false],
    [SENTRY, false],
    [WASM, false],
    ['_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js.br', false],
    ['index.html.gz', false],
    ['_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js.map', false],
    ['sw.js', false],
    ['metadata.json', false],
    ['somewhere/else.txt', false],
  ])('%s: %s', (file, expected) => {
    expect(isPrecached(file, build)).toBe(expected);
  });
});

describe('withInstallTags', () => {
  const html = '<html><head><title>Hexalo</title></head><body></body></html>';

  it('puts the manifest and the home-screen tags in the head, once', () => {
    const tagged = withInstallTags(html);
    const head = tagged.slice(0, tagged.indexOf('</head>'));
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain('<meta name="theme-color" content="#231F20" />');
    expect(head).toContain('<link rel="apple-touch-icon" href="/icons/icon-192.png" />');
    expect(withInstallTags(tagged)).toBe(tagged);
  });

  it('refuses a page without a head', () => {
    expect(() => withInstallTags('<html></html>')).toThrow('</head>');
  });
});

describe('the build', () => {
  let dir: string;
  const bundle = `var fonts={hash:"${FONT_HASH}"};`.repeat(200);
  const files: Record<string, string | Buffer> = {
    'index.html':
      '<html><head></head><body><script src="/_expo/static/js/web/__common-d74790e828d335b36e9226d3bf7331cc.js"></script><script src="/_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js"></script></body></html>',
    'favicon.ico': Buffer.alloc(2000, 1),
    'metadata.json': '{}',
    '_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js': bundle,
    [SENTRY]: `var sdk="${CRASH_REPORTER_MARK}";`,
    // A build whose page loads the crash reporter with the rest keeps it too.
    '_expo/static/js/web/__common-d74790e828d335b36e9226d3bf7331cc.js': `var sdk="${CRASH_REPORTER_MARK}";`,
    [WASM]: Buffer.alloc(4000, 7),
    [`assets/Fonts/MaterialCommunityIcons.${FONT_HASH}.ttf`]: Buffer.alloc(3000, 2),
    'assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf': Buffer.alloc(3000, 3),
    'assets/logo.1234567890abcdef1234567890abcdef.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'installable-web-'));
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await finishWebBuild(dir);
  }, 60000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes a worker that keeps the app and leaves the rest to the network', () => {
    const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]).sort();
    expect(kept).toEqual(
      [
        '_expo/static/js/web/__common-d74790e828d335b36e9226d3bf7331cc.js',
        '_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js',
        `assets/Fonts/MaterialCommunityIcons.${FONT_HASH}.ttf`,
        'favicon.ico',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/maskable-512.png',
        'index.html',
        'manifest.webmanifest',
      ].sort(),
    );
    // The decoder and the crash reporter are kept when first loaded.
    expect(worker).toContain('hexalo-barcode-reader');
    expect(worker).toContain('hexalo-later-bundles');
    expect(worker).toContain('SKIP_WAITING');
  });

  it('writes the manifest and links it from the page', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', name: 'Hexalo' });
    for (const icon of manifest.icons as { src: string }[]) {
      expect(fs.existsSync(path.join(dir, icon.src))).toBe(true);
    }
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain('rel="manifest"');
  });

  it('writes brotli and gzip copies that decode to the files, for compressible files only', () => {
    for (const name of [
      'index.html',
      '_expo/static/js/web/index-97ab840cf59017d018643051c5654579.js',
      'sw.js',
      WASM,
    ]) {
      const original = fs.readFileSync(path.join(dir, name));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`)))).toEqual(
        original,
      );
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
    }
    expect(
      fs.existsSync(path.join(dir, 'assets/logo.1234567890abcdef1234567890abcdef.png.br')),
    ).toBe(false);
  });
});

it('writes no copy that would be larger than the file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compressed-copies-'));
  try {
    fs.writeFileSync(path.join(dir, 'tiny.json'), '{}');
    fs.writeFileSync(path.join(dir, 'tiny.json.br'), 'stale copy of an earlier build');
    await writeCompressedCopies(dir);
    expect(fs.readdirSync(dir)).toEqual(['tiny.json']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
