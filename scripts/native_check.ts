// `npm run test:native`: the phone builds as far as they go without the platforms' own tools. On
// a temporary copy of the project it generates the Android and iOS projects (`expo prebuild`),
// once with push off and once with stand-in Firebase project files, and checks what the app
// config must put there; then it bundles the app for both phones as Hermes bytecode
// (`expo export`), which fails on a module that only works in the browser.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** The site the checks build for: https, so that verified links and universal links are made. */
const SITE = 'https://shop.zarnol.example';
/**
 * Both hosts must turn up in the Android manifest and in the iOS entitlements, though only the
 * first is in SITE.
 */
const HOSTS = ['shop.zarnol.example', 'www.shop.zarnol.example'];

type Env = Record<string, string | undefined>;

/**
 * Runs one expo command to its end before returning, since each later step reads what it wrote.
 * Values in `env` are spread last, so they win over the shell's and over the defaults set here.
 * The output is held back and printed only on failure, which throws.
 */
function run(cwd: string, args: string[], env: Env): void {
  const started = Date.now();
  const r = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    // The status is null when the command could not be started or was killed, so the message of
    // r.error is preferred where there is one.
    throw new Error(`expo ${args.join(' ')} failed (${r.error?.message ?? 'exit ' + r.status})`);
  }
  console.log(`  expo ${args.join(' ')}: ${seconds} s`);
}

/** The project as git sees it (committed or not, ignored files left out), node_modules linked. */
export function copyProject(to: string, root = ROOT): void {
  // With -z the names come separated by NUL and unquoted, so spaces and non-ASCII letters survive.
  // The list ends in a NUL too, which makes the last piece of the split empty; the loop skips it.
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error('git ls-files failed: ' + r.stderr);
  for (const file of r.stdout.split('\0')) {
    if (file === '' || !fs.existsSync(path.join(root, file))) continue; // deleted, not yet committed
    // Git lists files and not folders, so each file's folder is made before the copy.
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(to, file));
  }
  // A link spares copying the whole dependency tree. Removing the copy later deletes the link and
  // leaves the real folder alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/**
 * Collects failed expectations instead of throwing, so one run reports all that is wrong. Paths
 * given to its methods are relative to `dir`.
 */
class Checks {
  failed: string[] = [];
  constructor(private readonly dir: string) {}

  /**
   * A path that does not exist reads as empty text, so `has` then lists each part it looked for as
   * missing.
   */
  read(file: string): string {
    const p = path.join(this.dir, file);
    return fs.existsSync(p) ? fs.readFileSync(p, 'utf8') : '';
  }

  exists(file: string): boolean {
    return fs.existsSync(path.join(this.dir, file));
  }

  /**
   * The first file under `folder` named `name`, or ending in it when it is an extension (the iOS
   * project's folders are named after the app).
   */
  find(folder: string, name: string): string {
    // Gives paths relative to the project, ready for `read`. Folders named Pods or build are
    // passed over at any depth, so their files cannot be taken for the app's own.
    const walk = (rel: string): string[] =>
      fs.readdirSync(path.join(this.dir, rel), { withFileTypes: true }).flatMap((e) => {
        const r = path.join(rel, e.name);
        if (e.isDirectory()) return e.name === 'Pods' || e.name === 'build' ? [] : walk(r);
        // Only a name starting with a dot matches by its ending. Info.plist must match whole, so
        // GoogleService-Info.plist is not mistaken for it, while .entitlements finds a file of
        // that extension under whatever name the app gives it.
        return e.name === name || (name.startsWith('.') && e.name.endsWith(name)) ? [r] : [];
      });
    return walk(folder)[0] ?? '';
  }

  expect(what: string, ok: boolean): void {
    if (!ok) this.failed.push(what);
  }

  /**
   * Each part is an expectation of its own, so the report names exactly the ones not found.
   * Strings are sought as they stand, patterns are tested.
   */
  has(what: string, text: string, ...parts: (string | RegExp)[]): void {
    for (const p of parts) this.expect(`${what}: ${p}`, typeof p === 'string' ? text.includes(p) : p.test(text));
  }

  lacks(what: string, text: string, ...parts: string[]): void {
    for (const p of parts) this.expect(`${what} without ${p}`, !text.includes(p));
  }
}

/**
 * What the app config must produce whether push is on or off; both push checks begin with it, so a
 * requirement added here is tested in both runs.
 */
function checkCommon(c: Checks): void {
  const manifest = c.read('android/app/src/main/AndroidManifest.xml');
  c.has('Android manifest', manifest, 'android:scheme="com.zarnol.app"', 'android:autoVerify="true"');
  for (const host of HOSTS) c.has('Android manifest', manifest, `android:host="${host}"`);
  c.has('Android manifest', manifest, 'android:pathPrefix="/book/"', 'android:pathPrefix="/product"');
  c.has('Android resources', c.read('android/app/src/main/res/values/colors.xml'), 'splashscreen_background');
  const plist = c.read(c.find('ios', 'Info.plist'));
  c.has('iOS Info.plist', plist, '<string>com.zarnol.app</string>', 'ExpoLocalization_forcesRTL');
  const entitlements = c.read(c.find('ios', '.entitlements'));
  for (const host of HOSTS) c.has('iOS entitlements', entitlements, `applinks:${host}`);
  c.has('iOS pods', c.read('ios/Podfile.properties.json'), /"ios.useFrameworks":\s*"dynamic"/);
}

/**
 * The counterpart of checkPushOn: the Firebase plugin, the notification permission and the push
 * entitlement must stay out of a build made without the project files.
 */
function checkPushOff(c: Checks): void {
  checkCommon(c);
  c.lacks('Android build', c.read('android/app/build.gradle'), 'com.google.gms.google-services');
  c.lacks('Android manifest', c.read('android/app/src/main/AndroidManifest.xml'), 'POST_NOTIFICATIONS');
  c.lacks('iOS app delegate', c.read(c.find('ios', 'AppDelegate.swift')), 'FirebaseApp.configure');
  c.lacks('iOS entitlements', c.read(c.find('ios', '.entitlements')), 'aps-environment');
}

function checkPushOn(c: Checks): void {
  checkCommon(c);
  c.expect('android/app/google-services.json', c.exists('android/app/google-services.json'));
  c.has('Android build', c.read('android/app/build.gradle'), 'com.google.gms.google-services');
  // The project build names the plugin's Maven artifact, group and name parted by a colon, while
  // the app build applies it by its plugin id, written with a dot.
  c.has('Android project build', c.read('android/build.gradle'), 'com.google.gms:google-services');
  const manifest = c.read('android/app/src/main/AndroidManifest.xml');
  c.has('Android manifest', manifest, 'android.permission.POST_NOTIFICATIONS');
  c.has('Android manifest', manifest, '@drawable/notification_icon', '@color/notification_icon_color');
  c.expect('Android notification icon', c.exists('android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'));
  c.has('Android colours', c.read('android/app/src/main/res/values/colors.xml'), 'notification_icon_color');
  c.expect('iOS GoogleService-Info.plist', c.find('ios', 'GoogleService-Info.plist') !== '');
  c.has('iOS app delegate', c.read(c.find('ios', 'AppDelegate.swift')), 'FirebaseApp.configure');
  c.has('iOS Info.plist', c.read(c.find('ios', 'Info.plist')), 'remote-notification');
  c.has('iOS entitlements', c.read(c.find('ios', '.entitlements')), 'aps-environment');
}

// Hermes bytecode files begin with these eight bytes.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The bundles lie in `out`, not in the project, so full paths are used and `c` only gathers the
 * failures. A missing platform folder counts as no bundle.
 */
function checkBundles(c: Checks, out: string): void {
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo/static/js', platform);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    c.expect(`a Hermes bundle for ${platform}`, files.length > 0);
    for (const f of files) {
      // A file shorter than eight bytes gives a shorter slice, which fails the comparison without
      // an error.
      const head = fs.readFileSync(path.join(dir, f)).subarray(0, 8);
      c.expect(`${platform}/${f} is Hermes bytecode`, head.equals(HERMES_MAGIC));
    }
  }
}

// Stand-ins for the Firebase project files: prebuild only copies them into place.
function fakeFirebaseFiles(dir: string): Env {
  // Written outside the project copy, so the config has to find the files through the two
  // environment variables returned here.
  const json = path.join(dir, 'google-services.json');
  fs.writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'zarnol-check', storage_bucket: '' },
      client: [{ client_info: { android_client_info: { package_name: 'com.zarnol.app' } } }],
    }),
  );
  const plist = path.join(dir, 'GoogleService-Info.plist');
  fs.writeFileSync(
    plist,
    '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.zarnol.app</string></dict></plist>\n',
  );
  return { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: plist };
}

/**
 * Returns the exit code instead of exiting, because process.exit inside the try would skip the
 * cleanup in finally.
 */
function main(): number {
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnol-native-'));
  const app = path.join(tmp, 'app');
  const failed: string[] = [];
  try {
    copyProject(app);
    const site = { EXPO_PUBLIC_SITE_URL: SITE };
    // Both Firebase variables are set here on purpose: `run` lays these values over the shell's,
    // and leaving them out would let a developer's own settings through.
    const off = { ...site, GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '' };
    const prebuild = ['prebuild', '--no-install', '--platform', 'all'];

    console.log('Push off:');
    run(app, prebuild, off);
    const c1 = new Checks(app);
    checkPushOff(c1);
    failed.push(...c1.failed.map((f) => 'push off: ' + f));

    console.log('Push on (stand-in Firebase files):');
    // The push-off projects go first, so that what the second check finds was generated with push
    // on and is not left over.
    fs.rmSync(path.join(app, 'android'), { recursive: true, force: true });
    fs.rmSync(path.join(app, 'ios'), { recursive: true, force: true });
    run(app, prebuild, { ...site, ...fakeFirebaseFiles(tmp) });
    const c2 = new Checks(app);
    checkPushOn(c2);
    failed.push(...c2.failed.map((f) => 'push on: ' + f));

    console.log('Bundles:');
    const out = path.join(tmp, 'bundles');
    run(app, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], off);
    // A new Checks for each stage keeps its failures apart, so those of the two prebuild runs can
    // be prefixed with their push state.
    const c3 = new Checks(app);
    checkBundles(c3, out);
    failed.push(...c3.failed);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  for (const f of failed) console.error('  missing: ' + f);
  console.log(`Native checks: ${failed.length === 0 ? 'passed' : failed.length + ' failed'} in ${seconds} s`);
  return failed.length === 0 ? 0 : 1;
}

// Importing ROOT or copyProject from elsewhere must not start the builds.
if (require.main === module) {
  try {
    process.exit(main());
  } catch (e) {
    // The message is enough: `run` has already printed the failed command's output.
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
