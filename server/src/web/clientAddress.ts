import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';

export type ProxyTrust = (address: string, hop: number) => boolean;

const compiled = new WeakMap<readonly string[], ProxyTrust>();
const trustNone: ProxyTrust = () => false;

/**
 * Which peers may name the client in X-Forwarded-For: those in `trusted` (addresses or CIDR
 * ranges), none when it is empty. Throws on an entry that is neither.
 */
export function proxyTrust(trusted: readonly string[]): ProxyTrust {
  let trust = compiled.get(trusted);
  if (!trust) {
    trust = trusted.length ? proxyAddr.compile([...trusted]) : trustNone;
    compiled.set(trusted, trust);
  }
  return trust;
}

/**
 * The address a request comes from, for every per-address allowance: the peer's own, unless the
 * peer is a trusted proxy, when it is the nearest hop of X-Forwarded-For that is not one. HTTP
 * routes (through fastify's `trustProxy`) and the channel's handshake both decide by this.
 */
export function clientAddress(req: IncomingMessage, trusted: readonly string[]): string {
  return proxyAddr(req, proxyTrust(trusted)) ?? '';
}
