/*
 * After a sync: does the android project hold what the package needs to be safe and complete?
 * Exits non-zero with the list of what is missing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the check reads the same project whatever directory
 * it is started from.
 */
const android = join(dirname(fileURLToPath(import.meta.url)), '..', 'android');
/**
 * A file that is absent reads as empty text, so the run goes on to report every check instead of
 * stopping at the first read. Checks that look for a text then fail, while those that forbid one
 * pass on empty text; an absent manifest still shows up through the checks that need its content.
 */
const read = (p: string) => (existsSync(join(android, p)) ? readFileSync(join(android, p), 'utf8') : '');
/**
 * Optional. With a host given, its exact text, letter case included, must fill a domain element;
 * without one, any non-empty domain element is enough.
 */
const expectedHost = process.argv[2];

const manifest = read('app/src/main/AndroidManifest.xml');
const nsc = read('app/src/main/res/xml/network_security_config.xml');
const plugins = read('app/src/main/assets/capacitor.plugins.json');
const settings = read('capacitor.settings.gradle');
const build = read('app/capacitor.build.gradle');
const capConfig = read('app/src/main/assets/capacitor.config.json');
/**
 * A line such as versionCode=12 becomes the pair versionCode and '12'. Lines that don't match,
 * such as blanks and # comments, drop out, and a repeated key keeps its last value. Values stay
 * strings, which is why the version code is tested by pattern below: '12' passes, '0' and '012' do
 * not.
 */
const appSettings = Object.fromEntries(
  read('app/app-settings.properties')
    .split('\n')
    .map((l) => /^(\w+)=(.*)$/.exec(l))
    .filter((m) => m !== null)
    .map((m) => [m[1], m[2]]),
);
const packaged = (() => {
  try {
    return JSON.parse(capConfig) as { appId?: string; plugins?: Record<string, Record<string, unknown>> };
  } catch {
    // Absent or malformed JSON ends here, so the system bars check fails by name instead of the
    // script ending in a parse error.
    return {};
  }
})();
/**
 * Compared as whole lines, so a commented-out or longer pattern does not count as the entry.
 */
const ignored = read('.gitignore').split('\n');

/**
 * Each label states the condition that must hold, and its boolean is settled while the array is
 * built, so everything read above has to come first.
 */
const checks: Array<[string, boolean]> = [
  [
    'the manifest uses the network security config',
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  ],
  ['the manifest allows cleartext for no host at large', !/usesCleartextTraffic\s*=\s*"true"/.test(manifest)],
  ['the network security config exists', nsc !== ''],
  ['cleartext is off by default', nsc.includes('<base-config cleartextTrafficPermitted="false"')],
  [
    `cleartext is allowed for ${expectedHost ?? 'the backend host'}`,
    expectedHost ? nsc.includes(`>${expectedHost}</domain>`) : /<domain [^>]*>[^<]+<\/domain>/.test(nsc),
  ],
  [
    'app data is kept out of backups',
    manifest.includes('android:allowBackup="false"') && manifest.includes('@xml/data_extraction_rules'),
  ],
  ['the USB serial plugin is registered', plugins.includes('org.example.d2dcollection.usbserial.UsbSerialPlugin')],
  [
    'the USB serial plugin is a Gradle module of the app',
    settings.includes("':d2d-usb-serial'") && build.includes("project(':d2d-usb-serial')"),
  ],
  [
    'the device services are registered',
    ['geolocation', 'camera', 'browser', 'barcodescanning'].every((p) => plugins.toLowerCase().includes(p)),
  ],
  ['WebView debugging is not forced on', !/"webContentsDebuggingEnabled"\s*:\s*true/.test(capConfig)],
  [
    "the package's identity is written for the build, under the id the Capacitor settings carry",
    /^[1-9]\d*$/.test(appSettings.versionCode ?? '') && !!appSettings.versionName && appSettings.appId === packaged.appId,
  ],
  [
    'the release key and its passwords cannot be committed',
    ['keystore.properties', '*.jks', '*.keystore'].every((p) => ignored.includes(p)),
  ],
  [
    "the barcode scanner's module is installed with the app",
    /android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="[^"]*barcode_ui/.test(manifest),
  ],
  [
    'the system bars are set up edge to edge, the way target 36 draws them',
    packaged.plugins?.StatusBar?.overlaysWebView === undefined &&
      packaged.plugins?.SystemBars !== undefined &&
      packaged.plugins.SystemBars.insetsHandling !== 'disable',
  ],
];

const missing = checks.filter(([, ok]) => !ok).map(([what]) => what);
for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
// Comes after the printing loop, so the passing and failing lines are both shown before the exit
// code tells the caller.
if (missing.length) process.exit(1);
