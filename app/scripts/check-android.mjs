// Checks the Android build as far as a machine without the Android SDK can: the Hermes
// bundle (`expo export --platform android`, which fails on an import that resolves only on
// the web) and the native project (`expo prebuild --platform android --no-install`, which
// runs every config plugin), both into a temporary folder that is removed afterwards.
// On the native project it checks the permissions (the camera, location, vibration and
// sound ones are exactly those the app uses) and the native settings of app.config.ts and
// its plugins. Any failure is printed and ends the script with exit code 1.
//
//   node scripts/check-android.mjs [--keep]    --keep leaves the temporary folder in place
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  closeSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The permissions of these kinds the app declares, and no other of the same kinds.
const USED = ['CAMERA', 'ACCESS_MEDIA_LOCATION', 'VIBRATE'];
const KINDS = /CAMERA|LOCATION|VIBRATE|AUDIO|MICROPHONE|VIDEO/;
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

function run(args, cwd) {
  const started = Date.now();
  const r = spawnSync(npx, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) {
    process.stderr.write(output);
    throw new Error(`${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
  }
  console.log(`${args.slice(0, 3).join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return output;
}

function readHead(path, n) {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    readSync(fd, buf, 0, n, 0);
    return buf;
  } finally {
    closeSync(fd);
  }
}

function checkBundle(outDir) {
  const meta = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  const android = meta.fileMetadata?.android;
  check(android && typeof android.bundle === 'string', 'metadata.json names no Android bundle');
  if (!android?.bundle) return;
  const bundle = join(outDir, android.bundle);
  check(existsSync(bundle), `the bundle ${android.bundle} is missing`);
  if (!existsSync(bundle)) return;
  check(android.bundle.endsWith('.hbc'), `the bundle ${android.bundle} is not Hermes bytecode`);
  check(readHead(bundle, 8).equals(HERMES_MAGIC), 'the bundle does not start as Hermes bytecode');
  check(statSync(bundle).size > 1_000_000, 'the bundle is suspiciously small');
  const assets = new Set((android.assets ?? []).map((a) => a.ext));
  for (const ext of ['tflite', 'txt', 'ttf']) {
    check(assets.has(ext), `the bundle carries no .${ext} asset (model, labels, icon fonts)`);
  }
}

/** `<uses-permission>` names of a manifest, apart from those marked for removal. */
function permissions(manifest) {
  const declared = new Set();
  const removed = new Set();
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[0]) ? removed : declared).add(name);
  }
  return { declared, removed };
}

function checkProject(projectDir, output) {
  const warnings = output.split('\n').filter((l) => /^\s*»/.test(l));
  check(warnings.length === 0, `prebuild warned:\n    ${warnings.join('\n    ')}`);

  const android = join(projectDir, 'android');
  const res = join(android, 'app', 'src', 'main', 'res', 'values');
  const read = (...p) => readFileSync(join(android, ...p), 'utf8');
  const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');

  const { declared, removed } = permissions(manifest);
  const ofKinds = [...declared]
    .map((p) => p.replace(/^android\.permission\./, ''))
    .filter((p) => KINDS.test(p))
    .sort();
  check(
    JSON.stringify(ofKinds) === JSON.stringify([...USED].sort()),
    `camera, location, vibration and sound permissions are ${ofKinds.join(', ')}; expected ${USED.join(', ')}`,
  );
  for (const p of ['RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    check(removed.has(`android.permission.${p}`), `${p} is not removed from the merged manifest`);
  }

  // app.config.ts and its plugins.
  const gradle = read('app', 'build.gradle');
  check(
    /applicationId ['"]org\.florula\.app['"]/.test(gradle),
    'applicationId is not org.florula.app',
  );
  check(/versionCode 1\b/.test(gradle), 'versionCode is not 1');
  check(/versionName ['"]0\.1\.0['"]/.test(gradle), 'versionName is not 0.1.0');
  check(/android:screenOrientation="portrait"/.test(manifest), 'the activity is not portrait');
  check(/<data android:scheme="florula"\/>/.test(manifest), 'no florula:// link filter');
  // The web addresses open in the app (App Links, verified against the site).
  const appLinks = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
    manifest,
  )?.[1];
  check(appLinks !== undefined, 'no verified intent filter for the web addresses');
  const web = new URL(process.env.EXPO_PUBLIC_WEB_URL?.trim() || 'https://florula.example');
  for (const prefix of ['/plant/', '/search', '/potd', '/favourites', '/notes', '/settings']) {
    check(
      appLinks?.includes(
        `<data android:scheme="https" android:host="${web.hostname}" android:pathPrefix="${prefix}"/>`,
      ),
      `the web addresses under ${prefix} do not open in the app`,
    );
  }
  check(/configChanges="[^"]*\blocale\b/.test(manifest), 'language changes restart the activity');
  const strings = readFileSync(join(res, 'strings.xml'), 'utf8');
  check(/<string name="app_name">Florula<\/string>/.test(strings), 'the app name is not Florula');
  // expo-system-ui applies userInterfaceStyle at start-up from this string.
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings),
    'userInterfaceStyle light is not applied',
  );
  const styles = readFileSync(join(res, 'styles.xml'), 'utf8');
  check(/name="Theme\.App\.SplashScreen"/.test(styles), 'no splash screen theme');
  check(
    /<color name="splashscreen_background">#ffffff<\/color>/i.test(
      readFileSync(join(res, 'colors.xml'), 'utf8'),
    ),
    'the splash screen background is not #ffffff',
  );
}

const tmp = mkdtempSync(join(appDir, '.android-check-'));
try {
  // The bundle, as a release build embeds it.
  const outDir = join(tmp, 'export');
  run(['expo', 'export', '--platform', 'android', '--output-dir', outDir], appDir);
  checkBundle(outDir);

  // The native project, from a copy of the build description: inside app/, so that the
  // config plugins resolve from the same node_modules.
  const projectDir = join(tmp, 'project');
  cpSync(join(appDir, 'package.json'), join(projectDir, 'package.json'));
  cpSync(join(appDir, 'app.config.ts'), join(projectDir, 'app.config.ts'));
  symlinkSync(join(appDir, 'assets'), join(projectDir, 'assets'), 'junction');
  const output = run(['expo', 'prebuild', '--platform', 'android', '--no-install'], projectDir);
  checkProject(projectDir, output);
} catch (e) {
  failures.push(e instanceof Error ? e.message : String(e));
} finally {
  if (keep) console.log(`Kept ${tmp}`);
  else rmSync(tmp, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android checks failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('Android checks passed: Hermes bundle built, native project as configured.');
