/*
 * Pins what the app config turns out to be for each build variant and version. The tests hand in
 * the environment and the version as arguments instead of setting process variables. Preview and
 * production builds need a host with https, while a build without a variant falls back to
 * localhost. The version string also yields the build number, so the later tests check that
 * arithmetic and the version the app itself reports.
 */
import { appConfig, buildNumberOf } from '../app.config';
import clientPackage from '../package.json';

const https = { ORVANE_SERVICE_HOST: 'play.example', ORVANE_SERVICE_SCHEME: 'https' };

it('a development build keeps the local http service and its own app id', () => {
  const config = appConfig({}, {}, '0.2.10');
  expect(config.extra?.service).toEqual({ host: undefined, port: undefined, scheme: undefined });
  expect(config.extra?.defaults).toEqual({ host: 'localhost', port: 3000, scheme: 'http' });
  expect(config.android?.package).toBe('org.orvane.app.development');
  expect(config.ios?.bundleIdentifier).toBe('org.orvane.app.development');
});

it.each(['preview', 'production'])(
  'a %s build refuses to be made without an https service',
  (variant) => {
    // Each row falls short in its own way: no address at all, a host without a scheme, a host on
    // plain http, https without a host.
    for (const env of [
      { APP_VARIANT: variant },
      { APP_VARIANT: variant, ORVANE_SERVICE_HOST: 'play.example' },
      { APP_VARIANT: variant, ORVANE_SERVICE_HOST: 'play.example', ORVANE_SERVICE_SCHEME: 'http' },
      { APP_VARIANT: variant, ORVANE_SERVICE_SCHEME: 'https' },
    ])
      expect(() => appConfig({}, env, '0.2.10')).toThrow(/https address/);
    // No port is given here, so 443 comes from the config itself.
    const config = appConfig({}, { APP_VARIANT: variant, ...https }, '0.2.10');
    expect(config.extra?.service).toEqual({ host: 'play.example', port: 443, scheme: 'https' });
    expect(config.extra?.variant).toBe(variant);
  },
);

it('a production build carries the store ids, icons, splash and numbers from the version', () => {
  const config = appConfig({}, { APP_VARIANT: 'production', ...https }, '1.4.7');
  expect(config.version).toBe('1.4.7');
  // 1.4.7 counts as 1 × 10000 + 4 × 100 + 7 = 10407; iOS carries the same number as a string.
  expect(config.android).toMatchObject({ package: 'org.orvane.app', versionCode: 10407 });
  expect(config.ios).toMatchObject({ bundleIdentifier: 'org.orvane.app', buildNumber: '10407' });
  expect(config.icon).toBe('./assets/images/icon.png');
  expect(config.android?.adaptiveIcon?.foregroundImage).toBe('./assets/images/adaptive-icon.png');
  expect(JSON.stringify(config.plugins)).toContain('splash-icon.png');
});

it('refuses a variant it does not know', () => {
  expect(() => appConfig({}, { APP_VARIANT: 'release' }, '0.2.10')).toThrow(/APP_VARIANT/);
});

it.each([
  ['0.2.10', 210],
  ['1.0.0', 10000],
  ['0.10.0', 1000],
])('version %s is build %i, counting up with each version', (version, number) => {
  expect(buildNumberOf(version)).toBe(number);
});

// Minor and patch have two digits each: 1.100.0 would come to 20000, the number of 2.0.0.
it.each(['1.2', '1.2.3.4', '1.100.0', '1.x.0'])(
  'a version it cannot count (%s) stops the build',
  (v) => {
    expect(() => buildNumberOf(v)).toThrow(/version/);
  },
);

it('the app sends the profile query the same version the stores see', () => {
  const { APP_VERSION } = jest.requireActual<typeof import('@orvane/protocol')>('@orvane/protocol');
  expect(APP_VERSION).toBe(clientPackage.version);
});
