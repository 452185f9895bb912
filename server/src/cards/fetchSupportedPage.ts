import type { SupportedSite } from '../config';

/** A refusal whose message the user is shown as it stands. */
export class PageRefusal extends Error {}

export interface FetchLimits {
  sites: SupportedSite[];
  timeoutMs: number;
  maxBytes: number;
}

// A supported site may bounce between its own addresses (http to https, a trailing slash);
// more hops than this is a loop.
const MAX_REDIRECTS = 3;

/** Parses an address the user typed; a bare "host/path" is read as http. */
export function parseAddress(text: string): URL {
  const trimmed = text.trim();
  if (!trimmed) throw new PageRefusal('Please, insert an address');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new PageRefusal('This is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PageRefusal('Only http and https addresses are supported');
  }
  if (url.username || url.password) throw new PageRefusal('This is not a valid address');
  return url;
}

/**
 * The supported site an address belongs to. A domain with a port must match host and port;
 * one without matches the host name itself or its "www." form, on any port.
 */
export function siteOf(url: URL, sites: SupportedSite[]): SupportedSite | undefined {
  const host = url.host.toLowerCase();
  const hostname = url.hostname.toLowerCase();
  return sites.find((site) => {
    const domain = site.domain.toLowerCase();
    if (domain.includes(':')) return host === domain || host === `www.${domain}`;
    return hostname === domain || hostname === `www.${domain}`;
  });
}

function unsupported(sites: SupportedSite[]): PageRefusal {
  return new PageRefusal(
    `This site is not supported; we support ${sites.map((s) => s.name).join(' and ')}`,
  );
}

async function readLimited(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    throw new PageRefusal('The page is too large');
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new PageRefusal('The page is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Fetches a page of a supported site as text. Redirects are followed by hand, and only
 * within the same host and site, so a supported site cannot hand the service on to another one.
 */
export async function fetchSupportedPage(address: string, limits: FetchLimits): Promise<string> {
  let url = parseAddress(address);
  const site = siteOf(url, limits.sites);
  if (!site) throw unsupported(limits.sites);
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const res = await fetch(url, { redirect: 'manual', signal });
      if (res.status >= 300 && res.status < 400) {
        await res.body?.cancel();
        const location = res.headers.get('location');
        if (!location || hop >= MAX_REDIRECTS) throw new PageRefusal('The page could not be read');
        const next = new URL(location, url);
        if (
          (next.protocol !== 'http:' && next.protocol !== 'https:') ||
          next.hostname.toLowerCase() !== url.hostname.toLowerCase() ||
          siteOf(next, limits.sites) !== site
        ) {
          throw new PageRefusal('The page redirects to another site');
        }
        url = next;
        continue;
      }
      if (!res.ok) {
        await res.body?.cancel();
        throw new PageRefusal(`The page could not be read (status ${res.status})`);
      }
      return await readLimited(res, limits.maxBytes);
    }
  } catch (err) {
    if (err instanceof PageRefusal) throw err;
    if (signal.aborted) throw new PageRefusal('The site took too long to answer');
    throw new PageRefusal('The page could not be read');
  }
}
