// What makes the exported web app installable and able to start without a network: the web
// manifest and the tags browsers read, the service worker that keeps the app's files, and the
// brotli and gzip copies of the text files that scripts/serveWeb.ts sends by Accept-Encoding.
import * as fs from 'fs';
import * as path from 'path';
import { promisify } from 'util';
import { generateSW } from 'workbox-build';
import * as zlib from 'zlib';

import { HASHED_NAME } from './serveWeb';

const ROOT = path.resolve(__dirname, '..');

/** The dark launch screen's colour (app.config.ts), also the browser's frame around the app. */
export const LAUNCH_BACKGROUND = '#231F20';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** The home-screen icons, drawn from the logo by `npm run icons`, as they go into the build. */
export const WEB_ICONS = [
  { source: 'web-icon-192.png', file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { source: 'web-icon-512.png', file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  {
    source: 'web-maskable-512.png',
    file: 'icons/maskable-512.png',
    size: 512,
    purpose: 'maskable',
  },
] as const;

export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Hexalo',
    short_name: 'Hexalo',
    description: 'Grading honey-bee colonies from thermal images.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: LAUNCH_BACKGROUND,
    theme_color: LAUNCH_BACKGROUND,
    icons: WEB_ICONS.map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

const INSTALL_TAGS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  `<meta name="theme-color" content="${LAUNCH_BACKGROUND}" />`,
  '<meta name="mobile-web-app-capable" content="yes" />',
  '<meta name="apple-mobile-web-app-capable" content="yes" />',
  '<meta name="apple-mobile-web-app-status-bar-style" content="black" />',
  '<meta name="apple-mobile-web-app-title" content="Hexalo" />',
  `<link rel="apple-touch-icon" href="/${WEB_ICONS[0].file}" />`,
  // The page behind the app while the bundle loads: the launch screen's dark, not a white flash.
  `<style id="hexalo-launch">html, body { background-color: ${LAUNCH_BACKGROUND}; }</style>`,
];

/** index.html with the manifest link and the tags browsers read for a home-screen app. */
export function withInstallTags(html: string): string {
  if (html.includes('rel="manifest"')) return html;
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('index.html has no </head>');
  return html.slice(0, end) + INSTALL_TAGS.join('') + html.slice(end);
}

/** What the precache rule needs to know of a build. */
export type BuildContents = {
  /** The text of all the build's bundles. */
  bundleText: string;
  /** Bundles loaded only on demand that a start never needs (relative paths). */
  onDemandBundles: ReadonlySet<string>;
};

/**
 * The crash reporter's bundle, known by the SDK's own name in it: it loads only in builds with a
 * SENTRY_DSN, and there at every start, so the worker keeps it at its first load instead.
 */
export const CRASH_REPORTER_MARK = 'sentry.javascript.react-native';

/**
 * Whether the worker keeps `file` (a path relative to the build) from its first install on: the
 * page, the JavaScript bundles (the signed-in app loads its own) but those only loaded on demand,
 * the manifest and its icons, and the assets a bundle refers to by their hash (a font or document
 * the build holds but no bundle loads is left to the network). Not the barcode decoder's
 * WebAssembly: the worker keeps that the first time a scanner opens.
 */
export function isPrecached(file: string, build: BuildContents): boolean {
  const name = file.replace(/\\/g, '/').replace(/^\//, '');
  if (/\.(br|gz|map|wasm)$/.test(name) || name === SERVICE_WORKER_FILE) return false;
  if (name === 'metadata.json') return false;
  if (name === 'index.html' || name === MANIFEST_FILE || name === 'favicon.ico') return true;
  if (WEB_ICONS.some((icon) => icon.file === name)) return true;
  if (/^_expo\/static\/(js|css)\//.test(name)) {
    return /\.(js|css)$/.test(name) && !build.onDemandBundles.has(name);
  }
  if (name.startsWith('assets/')) {
    const hash = /\.([0-9a-f]{16,64})\.[a-z0-9]+$/i.exec(name)?.[1];
    return hash !== undefined && build.bundleText.includes(hash);
  }
  return false;
}

function listFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
  });
}

function buildContents(dir: string): BuildContents {
  const bundles = listFiles(dir)
    .map((file) => file.replace(/\\/g, '/'))
    .filter((file) => /^_expo\/static\/js\/.*\.js$/.test(file))
    .map((file) => ({ file, text: fs.readFileSync(path.join(dir, file), 'utf8') }));
  // What the page loads itself is never on demand, whatever it holds.
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return {
    bundleText: bundles.map(({ text }) => text).join('\n'),
    onDemandBundles: new Set(
      bundles
        .filter(({ file, text }) => text.includes(CRASH_REPORTER_MARK) && !page.includes(file))
        .map(({ file }) => file),
    ),
  };
}

/** The service worker for the build in `dir`; gives how much it keeps at its install. */
async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const build = buildContents(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER_FILE],
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter((entry) => isPrecached(entry.url, build)),
        warnings: [],
      }),
    ],
    // The bundles are bigger than Workbox's 2 MB default, and must all be there offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed files are fetched as they are (their name is their revision), so the first install
    // takes from the HTTP cache what the page has just loaded instead of loading it again.
    dontCacheBustURLsMatching: HASHED_NAME,
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    // Every route of the app is index.html (the server's own fallback), also offline.
    navigateFallback: '/index.html',
    // A new worker waits until the app asks it to take over (it posts SKIP_WAITING) or every page
    // of the old one is gone: a running app never has its bundles swapped under it. The first
    // worker takes the page that installed it, whose files are the ones it keeps.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // The barcode decoder (0.9 MB) is named by its hash: kept once a scanner has loaded it.
        urlPattern: /\/_expo\/static\/wasm\/[^/]+\.wasm$/,
        handler: 'CacheFirst',
        options: { cacheName: 'hexalo-barcode-reader', expiration: { maxEntries: 2 } },
      },
      {
        // A bundle loaded on demand (the crash reporter's), kept at its first load.
        urlPattern: /\/_expo\/static\/js\/[^/]+\.js$/,
        handler: 'CacheFirst',
        options: { cacheName: 'hexalo-later-bundles', expiration: { maxEntries: 8 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}

/** Files worth sending compressed: text, and the binary formats that are not compressed already. */
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|txt|ttf|ico|wasm)$/i;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes `name.br` and `name.gz` beside each compressible file, where they come out smaller. */
export async function writeCompressedCopies(dir: string): Promise<{ raw: number; br: number }> {
  const files = listFiles(dir).filter(isCompressible);
  let raw = 0;
  let br = 0;
  await Promise.all(
    files.map(async (file) => {
      const full = path.join(dir, file);
      const bytes = fs.readFileSync(full);
      const [brBytes, gzBytes] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      raw += bytes.length;
      br += Math.min(bytes.length, brBytes.length);
      for (const [suffix, copy] of [
        ['.br', brBytes],
        ['.gz', gzBytes],
      ] as const) {
        const target = full + suffix;
        if (copy.length < bytes.length) fs.writeFileSync(target, copy);
        else fs.rmSync(target, { force: true });
      }
    }),
  );
  return { raw, br };
}

/** Makes the export in `dir` an installable app that starts offline, and compresses it. */
export async function finishWebBuild(dir: string): Promise<void> {
  for (const icon of WEB_ICONS) {
    const target = path.join(dir, icon.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(ROOT, 'assets', icon.source), target);
  }
  fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2));
  const indexFile = path.join(dir, 'index.html');
  fs.writeFileSync(indexFile, withInstallTags(fs.readFileSync(indexFile, 'utf8')));
  const kept = await writeServiceWorker(dir);
  console.log(`Service worker: keeps ${kept.count} files, ${inMegabytes(kept.size)} MB`);
  const { raw, br } = await writeCompressedCopies(dir);
  console.log(`Compressed copies: ${inMegabytes(raw)} MB of text as ${inMegabytes(br)} MB brotli`);
}

const inMegabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
