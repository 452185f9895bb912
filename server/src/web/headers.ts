import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SupportedSite } from '../config';

/** A host name with an optional port; anything else would end a source list. */
const SITE_DOMAIN = /^[a-z0-9.-]+(:\d{1,5})?$/;

/** Where a card picture of an imported card may still be loaded from. */
function siteSources(sites: readonly SupportedSite[]): string[] {
  return sites
    .map((site) => site.domain)
    .filter((domain) => SITE_DOMAIN.test(domain))
    .flatMap((domain) => [`http://${domain}`, `https://${domain}`]);
}

/**
 * The browser's rules for every answer: no type sniffing, never framed, no referrer, and a
 * content policy that lets the web build run its own scripts only. react-native-web writes its
 * styles into a style element and on elements, so styles must be allowed inline.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  supportedSites: readonly SupportedSite[],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...siteSources(supportedSites)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // the Donate screen shows the donation page, an address the app is built with
        frameSrc: ['https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app's development server, on another port of the same host, shows the pictures too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Whether the service is reached over TLS is the deployment's choice, not the service's.
    strictTransportSecurity: false,
  });
}

/** A file name that carries its content's hash, as the web export writes them. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(\.[a-z0-9]+){1,3}$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may change with the next build: use it only after asking. */
const REVALIDATE = 'no-cache';

/** Hashed files never change under their name; the rest is checked on every use. */
export function setStaticCaching(reply: FastifyReply, path: string): void {
  reply.header('cache-control', HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE);
}

export const INDEX_CACHING = REVALIDATE;

/**
 * The web build's source maps give away the app's whole source; they are answered only where
 * the setting asks for them (a debugging run), as if missing everywhere else.
 */
export function hideSourceMaps(app: FastifyInstance, serve: boolean): void {
  if (serve) return;
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0];
    if (!path.endsWith('.map') || path.startsWith('/api/')) return done();
    reply.code(404).type('text/plain').send('Not found');
  });
}
