/*
 * Checks publicBase's order of choice (configured address, then the request's host, then the
 * listening host and port) and how absolute joins a stored path to a base without doubling the
 * slash.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { loadConfig } from '../config';
import { absolute, publicBase } from './urls';

/**
 * Carries just host and protocol, the two request fields publicBase reads; the double cast lets so
 * small an object pass as a FastifyRequest.
 */
const req = (host: string | undefined, protocol = 'http') => ({ host, protocol }) as unknown as FastifyRequest;

describe('service addresses', () => {
  it.each([
    ['the address the caller used', req('192.168.1.5:8080'), {}, 'http://192.168.1.5:8080/'],
    ['the listening address when the request names none', req(undefined), { PORT: '9000' }, 'http://127.0.0.1:9000/'],
    ['the configured public address first', req('x:1', 'https'), { PUBLIC_URL: 'https://cdn.example.cn/svc' }, 'https://cdn.example.cn/svc/'],
  ])('%s', (_n, r, env, base) => {
    expect(publicBase(r, loadConfig(env))).toBe(base);
  });

  it.each([
    ['uploads/a.svg', 'http://h/uploads/a.svg'],
    ['/uploads/a.svg', 'http://h/uploads/a.svg'],
    ['https://other/x.jpg', 'https://other/x.jpg'],
    ['', ''],
    [null, ''],
  ])('absolute(%j)', (p, out) => {
    expect(absolute('http://h/', p)).toBe(out);
  });
});
