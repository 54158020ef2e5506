import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Headers that make every answer safe to sniff and to follow a link from: no browser guesses
 * another type than the one given, no address of the service leaves in a Referer, and with
 * an https address a browser never speaks plain HTTP to it again.
 */
export function securityHeaders(app: FastifyInstance, publicUrl: string): void {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  // a year, the common value; only over https, where a browser takes it at all
  if (new URL(publicUrl).protocol === 'https:') {
    headers['strict-transport-security'] = 'max-age=31536000';
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.headers(headers);
    done(null, payload);
  });
}

/** The digest of an inline text as a policy names it. */
const digest = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The only inline code the app and its libraries use. Ionic and React test whether the browser
 * knows an event by setting this handler on an element they never attach; the app's own
 * drawings are sized by this style attribute.
 */
const INLINE_HANDLER = 'return;';
const INLINE_STYLE = 'display:block;width:100%;height:100%';

/**
 * The policy the web app runs under: its own scripts, styles, pictures and workers only, the
 * service's address for its requests, and never inside another site's frame. Ionic's style
 * elements carry the page's nonce; without a page (its other files) none is allowed.
 */
export function appContentPolicy(publicUrl: string): (nonce: string | null) => string {
  const service = new URL(publicUrl).origin;
  return (nonce) =>
    [
      "default-src 'self'",
      "script-src 'self'",
      `script-src-attr 'unsafe-hashes' ${digest(INLINE_HANDLER)}`,
      `style-src 'self'${nonce === null ? '' : ` 'nonce-${nonce}'`}`,
      `style-src-attr 'unsafe-hashes' ${digest(INLINE_STYLE)}`,
      // the service's files, and the blob: and data: addresses the app makes of picked files
      `img-src 'self' ${service} data: blob:`,
      `media-src 'self' ${service} blob:`,
      `connect-src 'self' ${service}`,
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
}
