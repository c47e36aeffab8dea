import type { FastifyRequest } from 'fastify';

/** A web origin as configured: scheme, host and port only, e.g. "https://club.example". */
export function publicOrigin(value: string): string {
  const url = new URL(value);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`an origin is http(s)://host[:port], such as https://club.example, not "${value}"`);
  }
  return url.origin;
}

/** "a, b c" (commas or spaces) as a list of origins; native shells' schemes ("capacitor://localhost") are kept as written. */
export function parseOrigins(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => (/^https?:/i.test(origin) ? publicOrigin(origin) : origin.replace(/\/+$/, '')));
}

/** Which other pages may write to the service and frame it: its own origin and the configured ones. */
export interface OriginPolicy {
  /** No Origin header (not a browser page), the request's own origin, or a configured one. */
  allows(request: FastifyRequest): boolean;
  /** A configured origin other than the service's own, which then gets CORS answers. */
  isListed(origin: string | undefined): origin is string;
  /** The value of CSP frame-ancestors. */
  frameAncestors: string;
}

export function originPolicy(allowed: readonly string[]): OriginPolicy {
  const listed = new Set(allowed);
  return {
    allows(request) {
      const origin = request.headers.origin;
      if (origin === undefined) return true;
      return origin === `${request.protocol}://${request.host}` || listed.has(origin);
    },
    isListed: (origin): origin is string => origin !== undefined && listed.has(origin),
    frameAncestors: ["'self'", ...listed].join(' '),
  };
}
