/*
 * The Android package's identity, set at every sync from the deployment's settings: the app id
 * (the package name the store and the phone know the app by), the name under its icon, and the
 * version. The sync writes them into android/app/app-settings.properties, which the app's build
 * file reads; nothing of them is committed.
 *
 * The app id can never change once a build has been uploaded to a store: a new id is a new app,
 * which no installed phone updates to. Choose it once per municipality (its own reversed domain).
 */

/** The placeholder id of the repository: fine for trying the app, refused by a release build. */
export const PLACEHOLDER_APP_ID = 'org.example.d2dcollection';
export const DEFAULT_APP_NAME = 'D2D Collection';

/** Android's rule: two or more segments, each a letter followed by letters, digits or "_". */
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
/** The largest version code a store accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

export interface AppSettings {
  appId: string;
  appName: string;
  versionName: string;
  versionCode: number;
}

/**
 * The version code of "major.minor.patch": major × 1,000,000 + minor × 1,000 + patch. Each release
 * of a higher version has a higher code, as the store requires of every upload; minor and patch
 * stay below 1,000 so that no two versions share a code.
 */
export function versionCode(version: string): number {
  const m = VERSION.exec(version.trim());
  if (!m) throw new Error(`The version must be major.minor.patch (such as 1.4.0), not "${version}"`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`Minor and patch of the version stay below 1000: "${version}"`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1) throw new Error('The version 0.0.0 has no version code: the first release is 0.0.1 or later');
  if (code > MAX_VERSION_CODE) throw new Error(`The version "${version}" is past the largest version code a store accepts`);
  return code;
}

/** Reads the settings (D2D_APP_ID, D2D_APP_NAME, D2D_APP_VERSION); the version defaults to the project's. */
export function appSettings(env: Record<string, string | undefined>, projectVersion: string): AppSettings {
  const appId = env.D2D_APP_ID?.trim() || PLACEHOLDER_APP_ID;
  if (!APP_ID.test(appId)) throw new Error(`D2D_APP_ID is not an Android app id (such as in.gov.example.d2d): "${appId}"`);
  const appName = env.D2D_APP_NAME?.trim() || DEFAULT_APP_NAME;
  if (appName.length > 50 || /[\n\r<>&"\\]/.test(appName))
    throw new Error(`D2D_APP_NAME must be a short plain name (at most 50 characters, no < > & " \\): "${appName}"`);
  const versionName = env.D2D_APP_VERSION?.trim() || projectVersion;
  return { appId, appName, versionName, versionCode: versionCode(versionName) };
}

/** The properties file the app's build file reads (Java properties: "\" and non-ASCII escaped). */
export function appSettingsProperties(s: AppSettings): string {
  const escape = (v: string) =>
    v.replace(/\\/g, '\\\\').replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return [
    '# Written by scripts/android-sync.ts from the deployment settings at every sync; do not edit.',
    `appId=${s.appId}`,
    `appName=${escape(s.appName)}`,
    `versionName=${s.versionName}`,
    `versionCode=${s.versionCode}`,
    '',
  ].join('\n');
}
