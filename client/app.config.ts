import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = process.env;

/** Deck-list sites as "Name=domain,Name2=domain2", the service's own always first. */
function supportedSites(ownDomain: string): { name: string; domain: string }[] {
  const extra = (env.ORVANE_SUPPORTED_SITES ?? '')
    .split(',')
    .map((entry: string) => entry.trim())
    .filter((entry: string) => entry !== '')
    .map((entry: string) => {
      const [name, domain] = entry.includes('=') ? entry.split('=', 2) : [entry, entry];
      return { name: name.trim(), domain: domain.trim().toLowerCase() };
    });
  return [{ name: 'Orvane', domain: ownDomain }, ...extra];
}

const port = Number(env.ORVANE_SERVICE_PORT) || 3000;
const host = env.ORVANE_SERVICE_HOST || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvane',
  slug: 'orvane',
  version: '0.2.10',
  scheme: 'orvane',
  web: { bundler: 'metro', output: 'single', name: 'Orvane' },
  extra: {
    // Only what the build was given explicitly; the app fills in local defaults (on the web,
    // the page's own host and port) for what is left out.
    service: {
      host,
      port: env.ORVANE_SERVICE_PORT ? port : undefined,
      scheme: env.ORVANE_SERVICE_SCHEME || undefined,
    },
    defaults: { host: 'localhost', port: 3000, scheme: 'http' },
    donationUrl: env.ORVANE_DONATION_URL || 'https://orvane.example/donate',
    supportedSites: supportedSites(`${host ?? 'localhost'}:${port}`),
  },
});
