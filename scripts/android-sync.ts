/*
 * Builds nothing: brings the android project up to date with the built web app and the backend
 * host setting.
 *   1. the Capacitor sync (web assets, plugin registration, Gradle includes);
 *   2. the packaged config.json gets the backend host (inside the package the app is loaded from
 *      "localhost", so an empty host would mean the phone itself);
 *   3. the network security config allows plain HTTP to that host and to no other.
 *
 *   4. the package's identity (app id, name, version and version code) goes into
 *      android/app/app-settings.properties, which the app's build file reads.
 *
 * Settings: D2D_API_HOST (one host, or several separated by commas; the first is the one the app
 * uses), else apiHost of public/config.json. D2D_API_SCHEME overrides apiScheme. D2D_APP_ID,
 * D2D_APP_NAME and D2D_APP_VERSION (scripts/appSettings.ts; the id is permanent once uploaded).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkSecurityConfig, parseHosts } from './networkSecurityConfig';
import { appSettings, appSettingsProperties, PLACEHOLDER_APP_ID, type AppSettings } from './appSettings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android/app/src/main');

function fail(message: string): never {
  console.error(`android-sync: ${message}`);
  process.exit(1);
}

const baseConfig = JSON.parse(readFileSync(join(root, 'public/config.json'), 'utf8')) as Record<string, unknown>;
let hosts: string[];
try {
  hosts = parseHosts(process.env.D2D_API_HOST ?? String(baseConfig.apiHost ?? ''));
} catch (e) {
  fail((e as Error).message);
}
if (hosts.length === 0) {
  fail('no backend host: set D2D_API_HOST (e.g. D2D_API_HOST=192.168.1.20) or apiHost in public/config.json');
}
const scheme = process.env.D2D_API_SCHEME ?? String(baseConfig.apiScheme ?? 'http');
if (!/^https?$/.test(scheme)) fail(`apiScheme must be http or https, not "${scheme}"`);
if (!existsSync(join(root, 'dist/index.html'))) fail('no built app in dist/: run "npm run build" first');
let app: AppSettings;
try {
  const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  app = appSettings(process.env, project.version);
} catch (e) {
  fail((e as Error).message);
}

// capacitor.config.ts reads the id and the name from these, for the packaged Capacitor settings.
const cap = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', 'android'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, D2D_APP_ID: app.appId, D2D_APP_NAME: app.appName },
});
if (cap.status !== 0) fail(`the Capacitor sync failed (exit ${cap.status})`);

const packaged = join(main, 'assets/public/config.json');
writeFileSync(packaged, JSON.stringify({ ...baseConfig, apiHost: hosts[0], apiScheme: scheme }, null, 2) + '\n');

const xml = join(main, 'res/xml/network_security_config.xml');
mkdirSync(dirname(xml), { recursive: true });
// With https only, the backend needs no cleartext at all.
writeFileSync(xml, networkSecurityConfig(scheme === 'http' ? hosts : []));
writeFileSync(join(root, 'android/app/app-settings.properties'), appSettingsProperties(app));
console.log(`android-sync: ${app.appId} "${app.appName}" ${app.versionName} (version code ${app.versionCode})`);
if (app.appId === PLACEHOLDER_APP_ID) {
  console.log(
    `android-sync: ${PLACEHOLDER_APP_ID} is the repository's placeholder; a release build refuses it. Set D2D_APP_ID ` +
      "to the municipality's own id before the first upload: an app id can never change afterwards.",
  );
}
console.log(
  `android-sync: backend ${scheme}://${hosts[0]}; plain HTTP allowed for: ${scheme === 'http' ? hosts.join(', ') : 'none'}`,
);
