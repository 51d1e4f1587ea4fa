/*
 * Pins down how a build's app id, name and version are settled and what is refused. versionCode
 * turns a version into one number; appSettings combines the deployment's environment with the
 * project version passed beside it; appSettingsProperties writes the result as text. The
 * environment is passed as a plain object, so no case depends on the machine's own variables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appSettings, appSettingsProperties, MAX_VERSION_CODE, PLACEHOLDER_APP_ID, versionCode } from '../scripts/appSettings';

describe('the version code derived from the version', () => {
  // The major part counts millions and the minor part thousands: 1.4.2 gives 1,000,000 + 4,000 + 2
  // = 1,004,002. Spaces around the version are ignored.
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.4.2', 1_004_002],
    ['2.999.999', 2_999_999],
    [' 3.0.1 ', 3_000_001],
  ])('%s has the code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('grows with every higher version, as a store demands of each upload', () => {
    const part = fc.integer({ min: 0, max: 999 });
    // 0.0.0 is filtered out because versionCode throws on it. Majors stop at 2000, so even
    // 2000.999.999 stays below the largest code.
    const version = fc.tuple(fc.integer({ min: 0, max: 2000 }), part, part).filter(([a, b, c]) => a + b + c > 0);
    fc.assert(
      fc.property(version, version, (a, b) => {
        // A later part decides only when the earlier ones are equal: 1.4.2 against 1.5.0 gives 0,
        // then -1, and the codes differ by -998, the same sign.
        const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        const codes = versionCode(a.join('.')) - versionCode(b.join('.'));
        expect(Math.sign(codes)).toBe(Math.sign(order));
      }),
    );
  });

  it.each([
    ['not three numbers', '1.2'],
    ['a pre-release, which would share its release’s code', '1.2.0-rc.1'],
    ['a minor of 1000 or more', '1.1000.0'],
    ['a patch of 1000 or more', '1.0.1000'],
    ['no code at all', '0.0.0'],
    ['past the largest code', '2101.0.0'],
  ])('refuses %s', (_, version) => {
    expect(() => versionCode(version)).toThrow();
  });

  it('the largest version a store accepts is still a code', () => {
    expect(versionCode('2100.0.0')).toBe(MAX_VERSION_CODE);
  });
});

describe('the app settings of a sync', () => {
  it('defaults to the placeholder id, the app name and the project version', () => {
    expect(appSettings({}, '0.1.0')).toEqual({
      appId: PLACEHOLDER_APP_ID,
      appName: 'D2D Collection',
      versionName: '0.1.0',
      versionCode: 1_000,
    });
  });

  it('takes the deployment’s id, name and version', () => {
    const env = { D2D_APP_ID: 'in.gov.example.d2d', D2D_APP_NAME: 'Rayapuram Collection', D2D_APP_VERSION: '1.4.2' };
    expect(appSettings(env, '0.1.0')).toEqual({
      appId: 'in.gov.example.d2d',
      appName: 'Rayapuram Collection',
      versionName: '1.4.2',
      versionCode: 1_004_002,
    });
  });

  it.each([
    ['an id of one segment', { D2D_APP_ID: 'd2d' }],
    ['an id segment starting with a digit', { D2D_APP_ID: 'in.gov.1ulb' }],
    ['an id with a dash', { D2D_APP_ID: 'in.gov.d2d-app' }],
    ['a name that would break the resource', { D2D_APP_NAME: 'D2D <Collection>' }],
    ['a version that is not major.minor.patch', { D2D_APP_VERSION: 'v1' }],
  ])('refuses %s', (_, env) => {
    expect(() => appSettings(env, '0.1.0')).toThrow();
  });

  it('writes a properties file the build reads, a name in any script kept by escapes', () => {
    const text = appSettingsProperties({
      appId: 'in.gov.example.d2d',
      appName: 'ఏలూరు D2D',
      versionName: '1.4.2',
      versionCode: 1_004_002,
    });
    // The first line is dropped unchecked, and the last empty entry stands for the final newline.
    // Each Telugu code unit becomes one escape, so the text is plain ASCII whatever encoding reads
    // it.
    expect(text.split('\n').slice(1)).toEqual([
      'appId=in.gov.example.d2d',
      'appName=\\u0c0f\\u0c32\\u0c42\\u0c30\\u0c41 D2D',
      'versionName=1.4.2',
      'versionCode=1004002',
      '',
    ]);
  });
});
