import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

// Headers for a JSON API (the set OWASP lists for REST services): nothing may be framed, sniffed
// or run from its answers, HTTPS is remembered, no referrer leaves. Pictures and QR images are
// shown by the app from another origin, so resources stay loadable cross-origin. Helmet's
// headers that only mean something for HTML pages (DNS prefetch, IE downloads, Flash policies,
// the old XSS filter, origin clusters, opener isolation) are left out: every answer carried them
// for nothing, and on the public lists they cost a fifth of the time of an answer.
export const HELMET_OPTIONS: Readonly<HelmetOptions> = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: { policy: 'no-referrer' },
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: { action: 'deny' },
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** The headers helmet sets for these options; they do not depend on the request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Computed once: @fastify/helmet rebuilds the middleware on every request, which cost more
 * than the rest of a reference-list answer. Answers written on the raw socket carry them too.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(
  helmetHeaders(HELMET_OPTIONS),
);

export default fp(
  async (fastify) => {
    fastify.addHook('onRequest', (_request, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
  },
  { name: 'helmet' },
);
