/*
 * Checks, without running Gradle, that a reader of build files finds the dependencies no declared
 * repository would serve. Most cases build a small project from strings: check hands them to
 * readProject through a read function, passes the model to unresolved and shortens each problem to
 * one line. The last case runs the same two steps on the real android directory. An expected line
 * names the module being resolved, the path of modules leading to the dependency, and the
 * dependency itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readProject, unresolved, type ReadContext } from '../scripts/gradleModel';

/** A project of a few files under /p; the settings include :app and :lib unless a test gives its own. */
function check(files: Record<string, string>, env: Record<string, string> = {}, properties: Record<string, string> = {}) {
  // The test's files are spread last, so its own settings file replaces the default one.
  const all: Record<string, string> = { '/p/settings.gradle': "include ':app'\ninclude ':lib'\n", ...files };
  // A path that is not in the map reads as undefined, which stands for a file that does not exist.
  const ctx: ReadContext = { read: (path) => all[path], env, properties };
  // Only the first two parts around the colons are kept, so group:name:1.0 loses its version and
  // the expectations survive a version change. A project path such as ':missing' splits into an
  // empty part and 'missing', and comes back whole.
  return unresolved(readProject('/p', ctx)).map(
    (p) => `${p.module} ${p.via.join(' > ')} ${p.dependency.split(':').slice(0, 2).join(':')}`,
  );
}

const CENTRAL_ONLY = `allprojects {\n  repositories {\n    google()\n    mavenCentral()\n  }\n}\n`;
const APP_USES_LIB = `dependencies {\n  implementation 'androidx.core:core:1.17.0'\n  implementation project(':lib')\n}\n`;
/**
 * The repos text goes in just before the closing brace, so it must end with a newline. An empty
 * one leaves the library with google() alone.
 */
const LIB = (repos: string, deps = "  implementation 'com.github.mik3y:usb-serial-for-android:3.8.1'\n") =>
  `repositories {\n  google()\n${repos}}\ndependencies {\n${deps}}\n`;

describe('the Gradle resolution check', () => {
  it('a repository declared only in the library does not serve the app that uses it', () => {
    const problems = check({
      '/p/build.gradle': CENTRAL_ONLY,
      '/p/app/build.gradle': APP_USES_LIB,
      '/p/lib/build.gradle': LIB("  maven { url = 'https://drivers.example.org/' }\n"),
    });
    // The library's own repository has no content filter: nothing says it serves that group.
    expect(problems).toEqual([
      ':app :app > :lib com.github.mik3y:usb-serial-for-android',
      ':lib :lib com.github.mik3y:usb-serial-for-android',
    ]);
    // With the filter the library's own line disappears, but the app's stays: Gradle resolves the
    // app's classpath, including what arrives through :lib, with the app's repositories.
    const filtered = check({
      '/p/build.gradle': CENTRAL_ONLY,
      '/p/app/build.gradle': APP_USES_LIB,
      '/p/lib/build.gradle': LIB(
        "  maven {\n    url = 'https://drivers.example.org/'\n    content { includeGroup 'com.github.mik3y' }\n  }\n",
      ),
    });
    expect(filtered).toEqual([':app :app > :lib com.github.mik3y:usb-serial-for-android']);
  });

  it('the same repository declared for all projects, for that group, serves both', () => {
    // No properties are passed, so the address behind repo is unknown. The group filter alone is
    // enough for the repository to count.
    const root = `def repo = findProperty('driversRepo')\nallprojects {\n  repositories {\n    google()\n    mavenCentral()\n    maven {\n      url = repo // a machine setting\n      content {\n        includeGroup 'com.github.mik3y'\n      }\n    }\n  }\n}\n`;
    expect(check({ '/p/build.gradle': root, '/p/app/build.gradle': APP_USES_LIB, '/p/lib/build.gradle': LIB('') })).toEqual([]);
    // A content filter names the one group it serves, and no other.
    const otherGroup = LIB('', "  implementation 'com.github.someone:else:1.0'\n");
    expect(check({ '/p/build.gradle': root, '/p/app/build.gradle': APP_USES_LIB, '/p/lib/build.gradle': otherGroup })).toEqual([
      ':app :app > :lib com.github.someone:else',
      ':lib :lib com.github.someone:else',
    ]);
  });

  it.each([
    ['a property that is set', `if (project.hasProperty('driversRepo')) {`, {}, { driversRepo: 'x' }, []],
    [
      'a property that is not set',
      `if (project.hasProperty('driversRepo')) {`,
      {},
      {},
      [':lib :lib com.github.mik3y:usb-serial-for-android'],
    ],
    ['an environment variable', `if (System.getenv("DRIVERS") == "on") {`, { DRIVERS: 'on' }, {}, []],
    [
      'a condition Gradle settles only at build time',
      `if (new File('x').exists()) {`,
      {},
      { driversRepo: 'x' },
      [':lib :lib com.github.mik3y:usb-serial-for-android'],
    ],
  ])('a repository under a condition counts only when the condition holds: %s', (_, condition, env, props, expected) => {
    // The condition text opens a brace that the last line here closes. The settings include only
    // :lib, so a missing repository gives one line and not a second one through the app.
    const repo = `  ${condition}\n    maven {\n      url = 'https://drivers.example.org/'\n      content { includeGroup 'com.github.mik3y' }\n    }\n  }\n`;
    const files = { '/p/settings.gradle': "include ':lib'", '/p/build.gradle': CENTRAL_ONLY, '/p/lib/build.gradle': LIB(repo) };
    expect(check(files, env, props)).toEqual(expected);
  });

  it('follows the branch of an if/else that the environment selects, as the Capacitor plugins declare their core', () => {
    // $capacitorVersion has no braces, so it is not a JavaScript substitution and reaches the
    // reader as Groovy text.
    const plugin = `dependencies {\n  if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {\n    implementation "com.capacitorjs:core:$capacitorVersion"\n  } else {\n    implementation project(':core')\n  }\n}\n`;
    const files = {
      '/p/settings.gradle': "include ':app', ':plugin', ':core'",
      '/p/build.gradle': 'allprojects { repositories { google() } }\n',
      '/p/app/build.gradle': "dependencies { implementation project(':plugin') }\n",
      '/p/plugin/build.gradle': plugin,
      '/p/core/build.gradle': "dependencies {\n  implementation 'org.apache.cordova:framework:14.0.1'\n}\n",
    };
    // Google's repository alone does not serve the central repository's groups.
    expect(check(files)).toEqual([
      ':app :app > :plugin > :core org.apache.cordova:framework',
      ':plugin :plugin > :core org.apache.cordova:framework',
      ':core :core org.apache.cordova:framework',
    ]);
    // The other branch swaps project(':core') for a published artifact. The path from :app now
    // ends at :plugin, and the Cordova dependency is left to :core alone.
    expect(check(files, { CAP_PLUGIN_PUBLISH: 'true' })).toEqual([
      ':app :app > :plugin com.capacitorjs:core',
      ':plugin :plugin com.capacitorjs:core',
      ':core :core org.apache.cordova:framework',
    ]);
  });

  it("a library's test and compile-only dependencies are its own, not the app's", () => {
    // Gradle passes neither testImplementation nor compileOnly on to a consumer's runtime
    // classpath. The library must still resolve both itself, which its filtered repository allows.
    const lib = `repositories {\n  maven {\n    url = 'https://x.example.org/'\n    content { includeGroup 'org.example.testkit' }\n  }\n}\ndependencies {\n  testImplementation 'org.example.testkit:kit:1'\n  compileOnly 'org.example.testkit:annotations:1'\n}\n`;
    expect(check({ '/p/build.gradle': CENTRAL_ONLY, '/p/app/build.gradle': APP_USES_LIB, '/p/lib/build.gradle': lib })).toEqual(
      [],
    );
  });

  it("the settings' repositories serve a module that declares none, and not one that declares its own", () => {
    const settings = `dependencyResolutionManagement {\n  repositories {\n    google()\n    mavenCentral()\n  }\n}\ninclude ':app', ':lib'\n`;
    const ownRepos =
      "repositories {\n  google()\n}\ndependencies {\n  implementation 'org.jetbrains.kotlin:kotlin-stdlib:2.2.20'\n}\n";
    // Both modules ask for the same artifact. The app finds it through mavenCentral() in the
    // settings; the library's own block, with google() only, takes the place of the settings'
    // list.
    expect(
      check({
        '/p/settings.gradle': settings,
        '/p/build.gradle': '',
        '/p/app/build.gradle': "dependencies {\n  implementation 'org.jetbrains.kotlin:kotlin-stdlib:2.2.20'\n}\n",
        '/p/lib/build.gradle': ownRepos,
      }),
    ).toEqual([':lib :lib org.jetbrains.kotlin:kotlin-stdlib']);
  });

  it('checks a buildscript classpath against the buildscript repositories only', () => {
    // The Android plugin is published in Google's repository. The google() under allprojects
    // serves the projects' dependencies, not the build script's classpath, so it does not help
    // here. The root project's path is ':', shown both as module and as path.
    const root = `buildscript {\n  repositories {\n    mavenCentral()\n  }\n  dependencies {\n    classpath 'com.android.tools.build:gradle:8.13.0'\n  }\n}\n${CENTRAL_ONLY}`;
    expect(check({ '/p/settings.gradle': '', '/p/build.gradle': root })).toEqual([': : com.android.tools.build:gradle']);
  });

  it('fails on what it cannot read rather than guess, and on a module the settings do not include', () => {
    const app = `dependencies {\n  implementation libs.androidx.core\n  implementation project(':missing')\n}\n`;
    const problems = check({
      '/p/settings.gradle': "include ':app'",
      '/p/build.gradle': CENTRAL_ONLY,
      '/p/app/build.gradle': app,
    });
    // An unreadable declaration belongs to no module and has no path, so both print as empty and
    // leave the two leading spaces. The file name stands where the group would be.
    expect(problems).toEqual(['  /p/app/build.gradle: dependency implementation libs.androidx.core', ':app :app :missing']);
  });

  it("reads the settings' module directories and applied files as Gradle does", () => {
    // Each relative path starts from the directory of its own build: '../plugins/drivers/android'
    // from /p is /plugins/drivers/android, and extra.gradle is looked up in /p/app. Both expected
    // lines depend on the moved module's file having been found.
    const files = {
      '/p/settings.gradle': "include ':app'\napply from: 'more.settings.gradle'\n",
      '/p/more.settings.gradle': "include ':drivers'\nproject(':drivers').projectDir = new File('../plugins/drivers/android')\n",
      '/p/build.gradle': CENTRAL_ONLY,
      '/p/app/build.gradle': "apply from: 'extra.gradle'\n",
      '/p/app/extra.gradle': "dependencies {\n  implementation project(':drivers')\n}\n",
      '/plugins/drivers/android/build.gradle': LIB(''),
    };
    expect(check(files)).toEqual([
      ':app :app > :drivers com.github.mik3y:usb-serial-for-android',
      ':drivers :drivers com.github.mik3y:usb-serial-for-android',
    ]);
  });

  it("the project's own Android build: every dependency of every module has a repository that serves it", () => {
    const root = join(import.meta.dirname, '..', 'android');
    const read = (p: string) => (existsSync(p) ? readFileSync(p, 'utf8') : undefined);
    // Empty environment and properties keep the result the same on every machine: a repository
    // that needs a local setting does not count.
    const project = readProject(root, { read, env: {}, properties: {} });
    // Without this check, a settings file that yielded no modules would also give an empty problem
    // list and pass.
    expect(project.modules.map((m) => m.path)).toEqual(expect.arrayContaining([':app', ':d2d-usb-serial', ':capacitor-camera']));
    expect(unresolved(project)).toEqual([]);
  });
});
