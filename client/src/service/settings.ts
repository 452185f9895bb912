import { Platform } from 'react-native';
import { buildExtra } from '../platform/buildConfig';

export interface SupportedSite {
  name: string;
  domain: string;
}

interface BuildSettings {
  /** The build's kind (app.config.ts): a release is a "preview" or "production" build. */
  variant?: string;
  service?: { host?: string; port?: number; scheme?: string };
  defaults?: { host: string; port: number; scheme: string };
  donationUrl?: string;
  supportedSites?: SupportedSite[];
}

export interface Settings {
  host: string;
  port: number;
  scheme: string;
  /** Scheme, host and port, without a trailing slash: the root of every request. */
  serviceUrl: string;
  donationUrl: string;
  supportedSites: SupportedSite[];
}

/** The page the web app was served from, when there is one. */
interface PageLocation {
  hostname: string;
  port: string;
  protocol: string;
}

// What a build without app.config's values (a test run) uses; app.config.ts holds the same.
const FALLBACK = { host: 'localhost', port: 3000, scheme: 'http' };
const FALLBACK_DONATION_URL = 'https://orvane.example/donate';

/** Builds the settings from the build's values; on the web, gaps take the page's own. */
export function resolveSettings(build: BuildSettings, page?: PageLocation): Settings {
  const defaults = build.defaults ?? FALLBACK;
  const pagePort = page ? Number(page.port) || (page.protocol === 'https:' ? 443 : 80) : undefined;
  const host = build.service?.host ?? page?.hostname ?? defaults.host;
  const port = build.service?.port ?? pagePort ?? defaults.port;
  const scheme = build.service?.scheme ?? page?.protocol.replace(':', '') ?? defaults.scheme;
  const serviceUrl = `${scheme}://${host}:${port}`;
  const supportedSites = build.supportedSites ?? [{ name: 'Orvane', domain: `${host}:${port}` }];
  return {
    host,
    port,
    scheme,
    serviceUrl,
    donationUrl: build.donationUrl ?? FALLBACK_DONATION_URL,
    // The service is its own first deck-list site, wherever it was reached.
    supportedSites:
      page && supportedSites.length > 0
        ? [{ ...supportedSites[0], domain: `${host}:${port}` }, ...supportedSites.slice(1)]
        : supportedSites,
  };
}

/**
 * Whether this is a released phone app without a named https service: it must not start, as
 * phones block plain http in released apps and a release must never try a developer's computer.
 * The build itself refuses such a release too; this covers a bundle made past that check.
 */
export function isInsecureRelease(build: BuildSettings, os: string): boolean {
  if (os === 'web') return false; // the web app takes the address of the page it came from
  const release = build.variant === 'preview' || build.variant === 'production';
  return release && (build.service?.scheme !== 'https' || !build.service.host);
}

export const INSECURE_RELEASE_TEXT =
  'This build of the app has no secure service address, so it cannot start. Install the app from its store.';

function pageLocation(): PageLocation | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  const { hostname, port, protocol } = window.location;
  return hostname ? { hostname, port, protocol } : undefined;
}

/** The service's address, the donation page and the deck-list sites, fixed at build time. */
export const settings: Settings = resolveSettings(buildExtra() as BuildSettings, pageLocation());

export const insecureRelease: boolean = isInsecureRelease(
  buildExtra() as BuildSettings,
  Platform.OS,
);
