import type { FastifyInstance } from 'fastify';

/** The origins the phone apps' web views load the app from: iOS's own scheme, Android's https host. */
export const phoneAppOrigins: ReadonlySet<string> = new Set(['capacitor://localhost', 'https://localhost']);

const allowedMethods = 'GET, POST, PUT, PATCH, DELETE';
// What the app sends beyond the always-allowed headers: its token and the body's type (JSON, forms, files).
const allowedHeaders = 'accept, accept-language, content-type, x-customer-token';

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

/**
 * Opens the API to the phone apps: their requests get the CORS headers and their preflights an
 * answer. No credentials are allowed (the token travels in a header); every other origin stays as
 * it was, refused by the browser for want of these headers.
 */
export function openApiToPhoneApps(app: FastifyInstance): void {
  const appOrigin = (origin: unknown, url: string): origin is string =>
    typeof origin === 'string' && phoneAppOrigins.has(origin) && isApi(url);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (req.method !== 'OPTIONS' || !appOrigin(origin, req.url)) return done();
    if (req.headers['access-control-request-method'] === undefined) return done();
    reply
      .code(204)
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-methods', allowedMethods)
      .header('access-control-allow-headers', allowedHeaders)
      .header('access-control-max-age', '600')
      .header('vary', 'origin')
      .send();
  });
  // On every answer, errors included; `vary` is added to, since answers kept compressed set their own.
  app.addHook('onSend', (req, reply, payload, done) => {
    const origin = req.headers.origin;
    if (appOrigin(origin, req.url) && !reply.hasHeader('access-control-allow-origin')) {
      const vary = String(reply.getHeader('vary') ?? '');
      reply.header('access-control-allow-origin', origin).header('vary', vary ? `${vary}, origin` : 'origin');
    }
    done(null, payload);
  });
}
