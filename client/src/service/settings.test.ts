/*
 * Checks how the service address is chosen and when a phone release must refuse to start. Both
 * functions get hand-made build values, page and platform as arguments, so the cases don't depend
 * on the settings that the module computes once on import.
 */
import { isInsecureRelease, resolveSettings } from './settings';

/**
 * Names no `service` and no `variant`, so each case adds just what it tests; a `service` here
 * would override the page in the web cases.
 */
const build = {
  defaults: { host: 'localhost', port: 3000, scheme: 'http' },
  donationUrl: 'https://give.example/',
  supportedSites: [
    { name: 'Orvane', domain: 'localhost:3000' },
    { name: 'Other', domain: 'other.example' },
  ],
};

it('uses the local defaults on a phone when the build names no service', () => {
  const s = resolveSettings(build);
  expect(s).toMatchObject({
    host: 'localhost',
    port: 3000,
    scheme: 'http',
    serviceUrl: 'http://localhost:3000',
  });
  expect(s.supportedSites).toEqual(build.supportedSites);
  expect(s.donationUrl).toBe('https://give.example/');
});

// An empty page port becomes 0 through `Number('')`, so the protocol decides: "https:" gives 443,
// "http:" gives 80.
it.each([
  [{ hostname: '192.168.1.20', port: '4123', protocol: 'http:' }, 'http://192.168.1.20:4123'],
  [{ hostname: 'play.example', port: '', protocol: 'https:' }, 'https://play.example:443'],
  [{ hostname: 'play.example', port: '', protocol: 'http:' }, 'http://play.example:80'],
])('on the web follows the page %p', (page, url) => {
  const s = resolveSettings(build, page);
  expect(s.serviceUrl).toBe(url);
  // the service is its own first deck-list site, at the address the page came from
  expect(s.supportedSites[0]).toEqual({ name: 'Orvane', domain: `${s.host}:${s.port}` });
  expect(s.supportedSites[1]).toEqual(build.supportedSites[1]);
});

// Each service field wins on its own, so a build that gave only a host would still take port and
// scheme from the page.
it('prefers what the build was given over the page', () => {
  const s = resolveSettings(
    { ...build, service: { host: 'svc.example', port: 8080, scheme: 'https' } },
    { hostname: 'localhost', port: '3000', protocol: 'http:' },
  );
  expect(s.serviceUrl).toBe('https://svc.example:8080');
});

describe('a released phone app', () => {
  const https = { host: 'play.example', port: 443, scheme: 'https' };
  // The https scheme without a host is still refused, because the address would otherwise fall
  // back to localhost.
  it.each([
    ['production', { service: https }, 'ios', false],
    ['production', { service: { ...https, scheme: 'http' } }, 'android', true],
    ['preview', { service: { scheme: 'https' } }, 'android', true],
    ['preview', {}, 'ios', true],
    ['development', {}, 'android', false],
    [undefined, {}, 'ios', false],
    // the web app takes its page's own address, whatever the build
    ['production', {}, 'web', false],
  ])('%s build %p on %s refused: %p', (variant, given, os, refused) => {
    expect(isInsecureRelease({ ...build, ...given, variant }, os)).toBe(refused);
  });
});
