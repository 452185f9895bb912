import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import ipaddr from 'ipaddr.js';
import { BlockList, isIP } from 'node:net';
import type { SupportedSite } from '../config';

/** A refusal whose message the user is shown as it stands. */
export class PageRefusal extends Error {}

/** The system resolver's form, so tests can make a name resolve where they need it. */
export type Resolver = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

export interface FetchLimits {
  sites: SupportedSite[];
  timeoutMs: number;
  maxBytes: number;
  resolver?: Resolver;
}

/**
 * What every failed fetch answers, whatever went wrong: a closed port, a time-out, a refused
 * address or a bad status would otherwise tell a user what answers where.
 */
export const FETCH_FAILED = 'The page could not be read';
export const PICTURE_FAILED = 'The card picture could not be read';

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
 * The supported site an address belongs to: the host name itself or its "www." form, on the
 * configured port, or on the scheme's own port (80, 443) when the site names none.
 */
export function siteOf(url: URL, sites: SupportedSite[]): SupportedSite | undefined {
  const host = url.host.toLowerCase();
  return sites.find((site) => {
    const domain = site.domain.toLowerCase();
    // URL leaves the scheme's own port out of `host`, so a domain without a port matches it only
    return host === domain || host === `www.${domain}`;
  });
}

const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv4');
}
/** The IPv4 address of `parts` (eight 16-bit groups) at group `at`, and the one after. */
function ipv4At(parts: number[], at: number, flip = 0): string {
  const high = parts[at] ^ flip;
  const low = parts[at + 1] ^ flip;
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/**
 * The IPv4 address an IPv6 address reaches, for the forms that carry one: mapped (::ffff:a.b.c.d),
 * compatible (::a.b.c.d), translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::/96 and 64:ff9b:1::/48),
 * 6to4 (2002:aabb:ccdd::) and Teredo (the client's address, inverted, in the last 32 bits).
 */
function embeddedIPv4(address: ipaddr.IPv6): string | undefined {
  const { parts } = address;
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
    case 'rfc6052':
      return ipv4At(parts, 6);
    case '6to4':
      return ipv4At(parts, 1);
    case 'teredo':
      return ipv4At(parts, 6, 0xffff);
    default:
      return parts.slice(0, 6).every((p) => p === 0) ? ipv4At(parts, 6) : undefined;
  }
}

/** True for loopback, private, link-local and other addresses that are not the open internet. */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return PRIVATE.check(bare, 'ipv4');
  if (family !== 6) return true;
  let parsed: ipaddr.IPv6;
  try {
    parsed = ipaddr.IPv6.parse(bare);
  } catch {
    return true;
  }
  // A zone (fe80::1%eth0) names a link of this machine.
  if (parsed.zoneId) return true;
  // :: and ::1 have the compatible form's shape too, and reach 0.0.0.0/8.
  const v4 = embeddedIPv4(parsed);
  if (v4 !== undefined) return PRIVATE.check(v4, 'ipv4');
  // Everything but ordinary unicast (loopback, unique-local, link-local, multicast, documentation,
  // benchmarking, reserved ranges) stays on this side of the internet.
  return parsed.range() !== 'unicast';
}

/** A site configured on a local address (a test's site, a home network) may be fetched there. */
export function siteIsLocal(site: SupportedSite): boolean {
  let hostname: string;
  try {
    hostname = new URL(`http://${site.domain}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  return isIP(hostname.replace(/^\[|\]$/g, '')) !== 0 && isPrivateAddress(hostname);
}

class Blocked extends Error {}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A resolver that refuses names resolving to a local address, checked on the address used. */
function checkedLookup(allowLocal: boolean, resolver: Resolver) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
    resolver(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, []);
      if (!allowLocal && addresses.some((a) => isPrivateAddress(a.address))) {
        return callback(new Blocked('local address'), []);
      }
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

interface Fetched {
  body: Buffer;
  contentType: string;
}

interface FetchRules {
  allowLocal: boolean;
  resolver: Resolver;
  timeoutMs: number;
  maxBytes: number;
  /** May the fetch follow this redirect? It must keep host and port in any case. */
  followable: (next: URL) => boolean;
}

function readBody(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      res.destroy();
      reject(new Error('too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        reject(new Error('too large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
    res.on('aborted', () => reject(new Error('aborted')));
    res.on('close', () => {
      if (!res.complete) reject(new Error('closed'));
    });
  });
}

function getOnce(url: URL, rules: FetchRules, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    // A literal address is never looked up, so it is checked here.
    if (isIP(hostname) && !rules.allowLocal && isPrivateAddress(hostname)) {
      reject(new Blocked('local address'));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'GET',
      signal,
      lookup: checkedLookup(rules.allowLocal, rules.resolver),
      headers: { accept: 'text/html, text/plain, image/*;q=0.9, */*;q=0.5' },
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

/** One fetch under the rules; every failure is the same `failure` refusal. */
async function fetchChecked(start: URL, rules: FetchRules, failure: string): Promise<Fetched> {
  const signal = AbortSignal.timeout(rules.timeoutMs);
  let url = start;
  try {
    for (let hop = 0; ; hop++) {
      const res = await getOnce(url, rules, signal);
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        res.resume();
        const location = res.headers.location;
        if (!location || hop >= MAX_REDIRECTS) throw new Error('redirect');
        const next = new URL(location, url);
        if (
          (next.protocol !== 'http:' && next.protocol !== 'https:') ||
          next.host.toLowerCase() !== url.host.toLowerCase() ||
          next.username ||
          next.password ||
          !rules.followable(next)
        ) {
          throw new Error('redirect elsewhere');
        }
        url = next;
        continue;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        throw new Error(`status ${status}`);
      }
      const body = await readBody(res, rules.maxBytes);
      return { body, contentType: String(res.headers['content-type'] ?? '') };
    }
  } catch {
    throw new PageRefusal(failure);
  }
}

function unsupported(sites: SupportedSite[]): PageRefusal {
  return new PageRefusal(
    `This site is not supported; we support ${sites.map((s) => s.name).join(' and ')}`,
  );
}

/**
 * Fetches a page of a supported site as text. Redirects are followed by hand, and only within
 * the same host, port and site, so a supported site cannot hand the service on to another one.
 */
export async function fetchSupportedPage(address: string, limits: FetchLimits): Promise<string> {
  const url = parseAddress(address);
  const site = siteOf(url, limits.sites);
  if (!site) throw unsupported(limits.sites);
  const { body } = await fetchChecked(
    url,
    {
      allowLocal: siteIsLocal(site),
      resolver: limits.resolver ?? dnsLookup,
      timeoutMs: limits.timeoutMs,
      maxBytes: limits.maxBytes,
      followable: (next) => siteOf(next, limits.sites) === site,
    },
    FETCH_FAILED,
  );
  return body.toString('utf8');
}

/**
 * Fetches a card picture: from a supported site, or from any public host on the scheme's own
 * port. The caller checks what the bytes are.
 */
export async function fetchPicture(address: string, limits: FetchLimits): Promise<Buffer> {
  let url: URL;
  try {
    url = parseAddress(address);
  } catch {
    throw new PageRefusal(PICTURE_FAILED);
  }
  const site = siteOf(url, limits.sites);
  if (!site && url.port !== '') throw new PageRefusal(PICTURE_FAILED);
  const { body } = await fetchChecked(
    url,
    {
      allowLocal: site ? siteIsLocal(site) : false,
      resolver: limits.resolver ?? dnsLookup,
      timeoutMs: limits.timeoutMs,
      maxBytes: limits.maxBytes,
      followable: (next) => siteOf(next, limits.sites) === site,
    },
    PICTURE_FAILED,
  );
  return body;
}
