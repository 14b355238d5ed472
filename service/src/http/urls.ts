import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** The service address as the caller reached it (or the configured public address), ending in "/". */
export function publicBase(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  // an HTTP/1.0 request may come without a Host header
  const host = req.host || `${config.host}:${config.port}`;
  return `${req.protocol}://${host}/`;
}

/** An absolute address for a stored relative path; absolute addresses and '' pass unchanged. */
export function absolute(base: string, p: string | null | undefined): string {
  if (!p) return '';
  if (/^https?:\/\//i.test(p)) return p;
  return base + p.replace(/^\/+/, '');
}
