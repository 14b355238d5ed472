// Security headers, above all for the H5 app: its scripts, styles, fonts and pictures come from this service
// (pictures also as data: and blob: addresses of chosen photos, from PUBLIC_URL when that is another origin, and
// from S3_PUBLIC_URL). They are written once at start and sent with pages and files; a JSON answer is no document
// and gets only nosniff. Routes may set a stricter policy of their own (the uploads do): it is kept.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** The Content-Security-Policy of the pages, as one header value. */
export function contentSecurityPolicy(config: Config): string {
  const publicOrigin = config.publicUrl ? new URL(config.publicUrl).origin : '';
  const self = publicOrigin ? ["'self'", publicOrigin] : ["'self'"];
  // public pictures read straight from the bucket's own address
  const bucket = config.storage.kind === 's3' && config.storage.publicUrl ? [new URL(config.storage.publicUrl).origin] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['script-src', ["'self'"]],
    ['script-src-attr', ["'none'"]],
    // Vant and rich texts carry inline styles
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', [...self, ...bucket, 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', self],
    ['media-src', [...self, ...bucket, 'blob:']],
    ['object-src', ["'none'"]],
    ['frame-ancestors', ["'self'"]],
    ['form-action', ["'self'"]],
    ...(config.publicUrl.startsWith('https:') ? [['upgrade-insecure-requests', []] as [string, string[]]] : []),
  ];
  return directives.map(([name, values]) => [name, ...values].join(' ')).join(';');
}

/** Every header a page or a file is sent with. */
export function pageHeaders(config: Config): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'cross-origin-opener-policy': 'same-origin',
    // pictures are also shown by the phone app, whose pages have another origin
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    // HTTPS and its Strict-Transport-Security belong to the proxy that terminates TLS
  };
}

export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = Object.entries(pageHeaders(config));
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) reply.header('x-content-type-options', 'nosniff');
    else for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
