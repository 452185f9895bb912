import type { ConfigContext, ExpoConfig } from 'expo/config';
import clientPackage from './package.json';

type Env = Record<string, string | undefined>;

/** The build's kind: eas.json names it in each profile; a build without one is a development build. */
export type Variant = 'development' | 'preview' | 'production';

const APP_ID = 'org.orvane.app';

/** Deck-list sites as "Name=domain,Name2=domain2", the service's own always first. */
function supportedSites(env: Env, ownDomain: string): { name: string; domain: string }[] {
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

export function variantOf(env: Env): Variant {
  const variant = env.APP_VARIANT ?? 'development';
  if (variant === 'development' || variant === 'preview' || variant === 'production')
    return variant;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${variant}"`);
}

/**
 * The build number both stores want, from the version alone: 1.2.3 is 10203, so every new
 * version counts up and nothing else has to be kept in step with it.
 */
export function buildNumberOf(version: string): number {
  const parts = version.split('.').map(Number);
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 99))
    throw new Error(`The version must be three numbers under 100, not "${version}"`);
  const [major, minor, patch] = parts;
  return major * 10000 + minor * 100 + patch;
}

/**
 * The service's address as the build was given it. A release build (preview or production)
 * talks only to a named host over https: phones refuse plain http in released apps, and a
 * release must never fall back to a developer's own computer.
 */
export function serviceOf(env: Env, variant: Variant) {
  const host = env.ORVANE_SERVICE_HOST || undefined;
  const scheme = env.ORVANE_SERVICE_SCHEME || undefined;
  if (variant !== 'development' && (host === undefined || scheme !== 'https'))
    throw new Error(
      `A ${variant} build needs the service's https address: set ORVANE_SERVICE_HOST and ` +
        'ORVANE_SERVICE_SCHEME=https (and ORVANE_SERVICE_PORT if it is not 443)',
    );
  const givenPort = Number(env.ORVANE_SERVICE_PORT) || undefined;
  const port = givenPort ?? (variant === 'development' ? undefined : 443);
  return { host, port, scheme };
}

export function appConfig(config: Partial<ExpoConfig>, env: Env, version: string): ExpoConfig {
  const variant = variantOf(env);
  const service = serviceOf(env, variant);
  const buildNumber = buildNumberOf(version);
  // A development build sits beside the released app on the same phone.
  const id = variant === 'production' ? APP_ID : `${APP_ID}.${variant}`;
  const name = variant === 'production' ? 'Orvane' : `Orvane (${variant})`;
  const ownDomain = `${service.host ?? 'localhost'}:${service.port ?? 3000}`;
  return {
    ...config,
    name,
    slug: 'orvane',
    version,
    scheme: 'orvane',
    orientation: 'default',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'dark',
    ios: {
      bundleIdentifier: id,
      buildNumber: String(buildNumber),
      supportsTablet: true,
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: id,
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#FFFFFF',
      },
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#301c54',
        },
      ],
    ],
    web: { bundler: 'metro', output: 'single', name: 'Orvane' },
    extra: {
      variant,
      // Only what the build was given explicitly; the app fills in local defaults (on the web,
      // the page's own host and port) for what is left out.
      service,
      defaults: { host: 'localhost', port: 3000, scheme: 'http' },
      donationUrl: env.ORVANE_DONATION_URL || 'https://orvane.example/donate',
      supportedSites: supportedSites(env, ownDomain),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  appConfig(config, process.env, clientPackage.version);
