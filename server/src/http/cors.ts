import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Config } from '../config.js';

// The phone app's WebView origins: Capacitor serves the web content from these on Android and iOS.
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
// X-Statement-Options carries a statement's reading choices (see routes/statementImports.ts).
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Statement-Options';
const PREFLIGHT_MAX_AGE_SECONDS = 600;

function isServerPath(url: string): boolean {
  const path = url.split('?', 1)[0]!.toLowerCase();
  return (
    path === '/api' || path.startsWith('/api/') || path === '/yahoo-api' || path.startsWith('/yahoo-api/')
  );
}

/** The page's own origin sends Origin too (on POST and the like); its host is the one it asked. */
function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function refuse(reply: FastifyReply) {
  return reply.status(403).send({ message: 'Requests from this origin are not allowed' });
}

/**
 * Cross-origin access for exactly the phone app and the configured web origins. Registered before the
 * session check, because a preflight carries no Authorization header. Every other origin is refused on
 * the API and the chart forwarder, and gets no Access-Control-* header anywhere.
 */
export function corsHook(config: Pick<Config, 'corsOrigins'>): onRequestHookHandler {
  const allowed = new Set<string>([...PHONE_ORIGINS, ...config.corsOrigins]);
  return async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!allowed.has(origin)) {
      if (isSameOrigin(origin, request)) return;
      if (preflight || isServerPath(request.url)) return refuse(reply);
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (!preflight) {
      // The phone app names a saved export after the backend's file name.
      reply.header('Access-Control-Expose-Headers', 'Content-Disposition, X-Records-Version');
      return;
    }
    return reply
      .status(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS))
      .send();
  };
}
