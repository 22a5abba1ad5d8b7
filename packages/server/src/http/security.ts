import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';
import { PROBE_PATHS } from './observability.js';

/** The origin of an address, or null for anything that is not an absolute http(s) address. */
function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function sources(...items: (string | null)[]): string[] {
  return [...new Set(items.filter((item): item is string => Boolean(item)))];
}

/**
 * The shell's content policy: its own scripts only, the API and the configured services for requests,
 * uploads (also under PUBLIC_URL), picked files (blob:) and the map's tiles for pictures and videos. Vue and Vant write
 * style attributes, hence inline styles.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const publicOrigin = originOf(config.publicUrl);
  const c = config.client;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': sources(
      "'self'",
      'data:',
      'blob:',
      publicOrigin,
      originOf(c.taskSharePicture),
      originOf(c.editorUploadUrl),
      originOf(c.mapTileUrl),
    ),
    'media-src': sources("'self'", 'blob:', publicOrigin),
    'font-src': sources("'self'", 'data:', originOf(c.editorFontUrl)),
    'connect-src': sources("'self'", publicOrigin, originOf(c.editorUploadUrl)),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // Only where the members' address is https: over plain http (development, a phone on the LAN) it
  // would send every request to a port nobody listens on.
  if (config.publicUrl?.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * The headers that helmet sets with these options, worked out once: none of them depends on the
 * request, and building the policy anew for each request cost more than many an answer.
 */
function browserProtections(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** Request headers a page of another origin may send: what the client's requests carry. */
const CORS_HEADERS = ['Content-Type', 'Accept', 'Access-Control-Allow-Origin'];

/**
 * Response headers of every answer (content policy, no framing, no sniffing, no referrer), CORS for
 * the configured origins only, no caching of API answers, and, with KELUMO_ALLOWED_HOSTS, only those
 * hosts served.
 */
export function registerSecurity(app: FastifyInstance, config: Config): void {
  if (config.allowedHosts) {
    const allowed = new Set(config.allowedHosts);
    app.addHook('onRequest', async (request, reply) => {
      // Health checks and metrics scrapes name a server by its address.
      if (PROBE_PATHS.has(request.url.split('?')[0])) return;
      const host = request.host.toLowerCase();
      if (allowed.has(host) || allowed.has(request.hostname.toLowerCase())) return;
      return reply.code(421).type('text/plain; charset=utf-8').send('Unknown host');
    });
  }

  const protections = browserProtections({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Pictures and videos are shown by the app and by pages that a member shares them to.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // HSTS belongs to whoever terminates TLS (the reverse proxy), which knows the domain's subdomains.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const api = { ...protections, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(
      request.url.startsWith('/api/') || request.url.startsWith('/admin/api/') ? api : protections,
    );
    done();
  });

  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });
}
