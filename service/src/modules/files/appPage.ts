// The H5 app's page, as the service serves it at "/" and "/index.html": the build's index.html with the service's
// profile named in <meta name="haulvia-profile">, which the page reads before anything else. The page turns its
// test switch on only under "development" (see testSeamsOn in the app's browser adapter); one build serves both.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Rendered {
  mtimeMs: number;
  size: number;
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The page's markup with the profile named in its head. */
export function withProfile(html: string, production: boolean): string {
  const meta = `<meta name="haulvia-profile" content="${production ? 'production' : 'development'}" />`;
  if (/<head(\s[^>]*)?>/i.test(html)) return html.replace(/<head(\s[^>]*)?>/i, (head) => head + meta);
  // a head left to the parser: right after the doctype, so that the page stays in standards mode
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + meta + html.slice(doctype[0].length) : meta + html;
}

/** "br", "gzip" or nothing, as the browser's Accept-Encoding allows, brotli first. */
export function pageEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const accepted = (e: string) => (weights.get(e) ?? weights.get('*') ?? 0) > 0;
  return accepted('br') ? 'br' : accepted('gzip') ? 'gzip' : undefined;
}

/** A handler that sends the page, made again whenever the build's file changes. */
export function appPageHandler(webDir: string, production: boolean) {
  const file = path.join(webDir, 'index.html');
  let rendered: Promise<Rendered> | undefined;

  async function current(): Promise<Rendered> {
    const st = await fs.stat(file);
    const done = rendered ? await rendered.catch(() => undefined) : undefined;
    if (done && done.mtimeMs === st.mtimeMs && done.size === st.size) return done;
    rendered = (async () => {
      const identity = Buffer.from(withProfile(await fs.readFile(file, 'utf8'), production));
      const etag = `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`;
      return { mtimeMs: st.mtimeMs, size: st.size, etag, identity, br: zlib.brotliCompressSync(identity), gzip: zlib.gzipSync(identity) };
    })();
    return rendered;
  }

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await current();
    const encoding = pageEncoding(req.headers['accept-encoding']);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', page.etag).type('text/html; charset=utf-8');
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? page[encoding] : page.identity);
  };
}
