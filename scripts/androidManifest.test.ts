// The Android project `expo prebuild` generates from app.config.ts, checked without an Android
// SDK: the permissions the installed app will hold (the generated manifest merged with the
// libraries' own manifests, as Gradle's merger does), the plain-HTTP rules, the build number,
// the launch screen and the backup rules. Runs prebuild in a scratch copy (offline: the template
// ships with expo).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.join(__dirname, '..');
const PACKAGE = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** What the app uses: camera, position, notifications, the network, and background work. */
const NEEDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  // The "upload on Wi-Fi only" setting tells Wi-Fi from mobile data.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // Background uploads and notifications are scheduled again after a reboot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];
const BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const scratchRoots: string[] = [];

/** Prebuilds a copy of the tracked sources with `env` set; gives the generated android folder. */
function prebuild(env: Record<string, string> = {}): string {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-prebuild-'));
  scratchRoots.push(scratch);
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file && fs.existsSync(path.join(ROOT, file)) && !file.startsWith('android/'));
  for (const file of tracked) {
    fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(scratch, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: scratch,
    stdio: 'pipe',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      HEXALO_IGNORE_LOCAL_SETTINGS: '1',
      EXPO_PUBLIC_NETWORK_CAMERA_ENDPOINT: '',
      ...env,
    },
  });
  return path.join(scratch, 'android');
}

function permissionsIn(manifest: string): { kept: Set<string>; removed: Set<string> } {
  const kept = new Set<string>();
  const removed = new Set<string>();
  for (const [element] of manifest.matchAll(/<uses-permission(-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(element) ? removed : kept).add(name);
  }
  return { kept, removed };
}

/** The folder of package `name` as Node would find it from `fromDir`, or null. */
function packageDir(name: string, fromDir: string): string | null {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === path.dirname(dir)) return null;
  }
}

/**
 * The permissions that the app's native libraries declare in their own manifests: every package
 * the app depends on, directly or through another package (expo's own modules come in that way).
 * Libraries that arrive from Maven (WorkManager, Firebase) are not in node_modules; the README
 * lists what they add.
 */
function libraryPermissions(): Set<string> {
  const found = new Set<string>();
  const seen = new Set<string>();
  const queue = Object.keys(PACKAGE.dependencies).map((name) => ({ name, from: ROOT }));
  while (queue.length > 0) {
    const { name, from } = queue.shift()!;
    const dir = packageDir(name, from);
    if (!dir || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = path.join(dir, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(manifest)) {
      for (const permission of permissionsIn(fs.readFileSync(manifest, 'utf8')).kept) {
        found.add(permission);
      }
    }
    const own = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys(own.dependencies ?? {})) {
      queue.push({ name: dependency, from: dir });
    }
  }
  return found;
}

after(() => {
  for (const scratch of scratchRoots) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  const android = prebuild();
  const read = (file: string) => fs.readFileSync(path.join(android, 'app/src', file), 'utf8');
  const manifest = read('main/AndroidManifest.xml');

  it('holds exactly the permissions the app needs once the libraries are merged in', () => {
    const { kept, removed } = permissionsIn(manifest);
    const merged = new Set([...kept, ...libraryPermissions()].filter((name) => !removed.has(name)));
    assert.deepEqual([...merged].sort(), [...NEEDED].sort());
    for (const name of BLOCKED) assert.ok(removed.has(name), `${name} is not blocked`);
  });

  it('refuses plain HTTP in release builds and allows it in debug builds only', () => {
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(
      read('main/res/xml/network_security_config.xml'),
      /<base-config cleartextTrafficPermitted="false" \/>/,
    );
    assert.doesNotMatch(read('main/res/xml/network_security_config.xml'), /domain-config/);
    assert.match(
      read('debug/res/xml/network_security_config.xml'),
      /<base-config cleartextTrafficPermitted="true" \/>/,
    );
  });

  it('carries the build number, the launch screen and the dark style', () => {
    assert.match(
      fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
      /versionCode 940\b/,
    );
    // The launch screen through the system's splash screen API (Android 12 and later, and its
    // backport before): the logo on the dark background, then the app's own theme.
    assert.match(
      manifest,
      /android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    const styles = read('main/res/values/styles.xml');
    assert.match(styles, /<style name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen">/);
    assert.match(styles, /windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.match(styles, /postSplashScreenTheme">@style\/AppTheme</);
    assert.ok(
      fs.existsSync(path.join(android, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
    );
    assert.match(read('main/res/values/colors.xml'), /name="splashscreen_background">#231F20</);
    assert.match(
      read('main/res/values/strings.xml'),
      /expo_system_ui_user_interface_style[^>]*>dark</,
    );
    // The adaptive icon: our foreground over the dark background colour.
    const mipmaps = fs.readdirSync(path.join(android, 'app/src/main/res/mipmap-xxxhdpi'));
    assert.ok(mipmaps.some((file) => file.startsWith('ic_launcher_foreground')));
    assert.match(read('main/res/values/colors.xml'), /name="iconBackground">#231F20</);
  });

  it('keeps the app data out of cloud backups and device-to-device transfers', () => {
    assert.match(manifest, /<application\b[^>]*android:allowBackup="false"/);
    assert.match(
      manifest,
      /<application\b[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/,
    );
    const rules = read('main/res/xml/data_extraction_rules.xml');
    assert.doesNotMatch(rules, /<include\b/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        assert.match(
          body,
          new RegExp(`<exclude domain="${domain}" path="\\." />`),
          `${section} keeps ${domain}`,
        );
      }
    }
  });

  it('lets a release reach a plain-HTTP Wi-Fi camera at its address and nowhere else', () => {
    const withCamera = prebuild({ EXPO_PUBLIC_NETWORK_CAMERA_ENDPOINT: 'http://192.168.1.1:8080' });
    const config = fs.readFileSync(
      path.join(withCamera, 'app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    assert.match(config, /<base-config cleartextTrafficPermitted="false" \/>/);
    assert.match(
      config,
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.1<\/domain>/,
    );
  });
});
