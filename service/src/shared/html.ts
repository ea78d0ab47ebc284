import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const style = `
:root { color-scheme: dark; --gold: #e8b86a; --ink: #0f0d0b; --card: #1c1915; --muted: #a89f92; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: radial-gradient(circle at 30% 0%, #3a2c18, var(--ink) 60%);
  color: #f4efe7; font: 16px/1.5 Inter, "Noto Sans Arabic", system-ui, sans-serif; }
main { max-width: 560px; margin: 0 auto; padding: 32px 20px 48px; }
.brand { color: var(--gold); font-weight: 700; letter-spacing: .04em; margin-bottom: 24px; }
h1 { font-size: 26px; margin: 0 0 12px; }
h2 { font-size: 18px; margin: 24px 0 8px; }
.card { background: color-mix(in srgb, var(--card) 85%, transparent); border: 1px solid #ffffff1a; border-radius: 18px;
  padding: 20px; margin: 16px 0; backdrop-filter: blur(12px); }
.muted { color: var(--muted); font-size: 14px; }
.row { display: flex; gap: 12px; align-items: center; }
.price { font-size: 28px; font-weight: 700; color: var(--gold); }
label { display: block; font-size: 14px; color: var(--muted); margin: 12px 0 4px; }
input { width: 100%; padding: 12px; border-radius: 12px; border: 1px solid #ffffff2a; background: #0008; color: inherit;
  font: inherit; }
button, .button { display: block; width: 100%; margin-top: 16px; padding: 14px; border-radius: 14px; border: 0;
  background: var(--gold); color: #1b1306; font: 600 16px/1 inherit; text-align: center; text-decoration: none; cursor: pointer; }
button.secondary, .button.secondary { background: transparent; color: var(--gold); border: 1px solid var(--gold); }
ol li { margin: 8px 0; }
img.icon { width: 56px; height: 56px; border-radius: 14px; }
`;

export interface PageOptions {
  lang: string;
  title: string;
  body: string;
  script?: string;
  /** Other places the page's forms may lead to (a package manager's own scheme), besides this service. */
  formAction?: string;
  /** Lines for the head (meta tags), already escaped. */
  head?: string;
  /** Structured data for the page, written as JSON that cannot leave its element. */
  jsonLd?: unknown;
  /** The page shows pictures and video from this origin (the service's public one). */
  mediaOrigin?: string;
}

/** A small styled page; scripts run only with the per-answer nonce, and no page may be framed. */
export function sendPage(reply: FastifyReply, o: PageOptions, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const dir = o.lang === 'ar' ? 'rtl' : 'ltr';
  // Only an origin's own characters reach the policy.
  const media = o.mediaOrigin && /^https?:\/\/[\w.:[\]-]+$/.test(o.mediaOrigin) ? ` ${o.mediaOrigin}` : '';
  const html = `<!doctype html>
<html lang="${esc(o.lang)}" dir="${dir}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(o.title)}</title>${o.head ?? ''}<style>${style}</style>${o.jsonLd === undefined ? '' : `<script type="application/ld+json" nonce="${nonce}">${scriptJson(o.jsonLd)}</script>`}</head>
<body><main><div class="brand">KAVEX</div>${o.body}</main>
${o.script ? `<script nonce="${nonce}">${o.script}</script>` : ''}
</body></html>`;
  return reply
    .status(status)
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' data:${media}; media-src 'self'${media}; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'${o.formAction ? ` ${o.formAction}` : ''}; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
