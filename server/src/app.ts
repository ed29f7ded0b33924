import type { Duplex } from 'node:stream';
import Fastify, {
  errorCodes,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { AppDeps, RoutePlugin } from './deps.js';
import { errorHandler } from './errorHandler.js';
import { HttpError } from './errors.js';
import { authHook, authRoutes } from './auth/routes.js';
import { accountRoutes } from './routes/accounts.js';
import { assetRoutes } from './routes/assets.js';
import { portfolioRoutes } from './routes/portfolio.js';
import { splitRoutes } from './routes/splits.js';
import { stockRoutes } from './routes/stock.js';
import { nameRoutes } from './routes/names.js';
import { cashRoutes } from './routes/cash.js';
import { performanceRoutes } from './routes/performance.js';
import { holidayRoutes } from './routes/holidays.js';
import { exportRoutes } from './routes/exports.js';
import { noticeRoutes } from './routes/notices.js';
import { reportRoutes } from './routes/reports.js';
import { dividendRoutes } from './routes/dividends.js';
import { statementImportRoutes } from './routes/statementImports.js';
import { marketRoutes } from './market/routes.js';
import { localRoutes } from './local/routes.js';
import { staticRoutes } from './staticRoutes.js';
import { corsHook } from './http/cors.js';
import { securityHeadersHook } from './http/securityHeaders.js';
import { parseJsonInSlices } from './http/jsonInSlices.js';
import { discardAbandonedRestores } from './repo/restore.js';
import { registerServerProcess } from './repo/serverProcesses.js';

const LARGE_BODY_CHARS = 256 * 1024;

/** Requests too malformed to reach a route (headers over Node's 16 KB, a cut request): answered in Korean. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          '요청 머리글이 너무 깁니다. 고른 시트와 열 이름을 줄여 다시 시도해 주세요.',
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '요청이 제시간에 끝나지 않았습니다. 다시 시도해 주세요.']
        : [400, 'Bad Request', '요청을 읽을 수 없습니다.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** A hop count as Fastify's function form (its types leave the number form out). */
function trustedProxies(setting: string | number | false) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function buildApp(
  deps: AppDeps,
  options: { logger?: FastifyServerOptions['logger'] } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy, so that the chart forwarder's budgets and the sign-in log see each client.
    trustProxy: trustedProxies(deps.config.trustProxy),
    clientErrorHandler,
  });
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', '');
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found' }));

  // JSON only: any other content type is 415. A bodiless POST that still names JSON is read as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    if (text.length <= LARGE_BODY_CHARS) return parseJson(request, text, done);
    // Large uploads are parsed in slices so that other requests are served meanwhile.
    const parseText = (slice: string) => {
      let result: { error: Error | null; value: unknown } | undefined;
      parseJson(request, slice, (error, value) => (result = { error, value }));
      if (result?.error) throw result.error;
      return result?.value;
    };
    parseJsonInSlices(text, parseText).then(
      (value) => done(null, value),
      // Refused as a small body is, so that routes tell a body that is not JSON by the same error.
      (error: Error) =>
        done(
          error instanceof HttpError || (error as FastifyError).statusCode === 400
            ? error
            : new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(),
          undefined,
        ),
    );
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
  // Headers first, so that a refused origin or session still carries them; CORS before the session check.
  app.addHook('onRequest', securityHeadersHook(deps.config));
  app.addHook('onRequest', corsHook(deps.config));
  app.addHook('onRequest', authHook(deps));

  const plugins: RoutePlugin[] = [
    authRoutes,
    accountRoutes,
    assetRoutes,
    portfolioRoutes,
    stockRoutes,
    splitRoutes,
    nameRoutes,
    cashRoutes,
    performanceRoutes,
    holidayRoutes,
    exportRoutes,
    noticeRoutes,
    reportRoutes,
    dividendRoutes,
    statementImportRoutes,
    marketRoutes,
    localRoutes,
    staticRoutes,
  ];
  for (const plugin of plugins) await app.register(plugin, deps);

  // What this process holds names it; the sweep removes what processes that are gone left behind.
  const unregister = await registerServerProcess(
    deps.db,
    () => discardAbandonedRestores(deps.db),
    (error) => app.log.error({ err: error }, 'process heartbeat or sweep failed'),
  );
  app.addHook('onClose', unregister);
  return app;
}
