// The service's HTTP server, open from the start of the process to its end. Until the app is ready (database
// reached, migrations applied) and again once it stops, the gate answers every request itself: the 503 envelope,
// /healthz alive, /readyz not ready. In between it hands requests to the app. One listening socket throughout,
// so that a load balancer or the app sees answers, not a port that is sometimes refused.
import dns from 'node:dns/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import type { Config } from '../config';
import { clientErrorHandler } from './errors';
import { alive, HEALTH_PATH, READY_PATH, readiness } from './health';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
type Log = Pick<FastifyBaseLogger, 'info' | 'debug'>;

/** The server's deadlines for slow or unfinished requests and idle keep-alive connections (see app.ts). */
export function serverTimeouts(config: Config) {
  return {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.headersTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node checks the two deadlines every connectionsCheckingInterval, 30 s unless told
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
  };
}

export interface Gate {
  /** the server Fastify serves through (its app.server) */
  readonly server: http.Server;
  /** for buildApp: the app takes the gate's server instead of making its own */
  readonly serverFactory: FastifyServerFactory;
  /** binds every address of `host` (localhost: IPv4 and IPv6, as Fastify does); the addresses bound */
  listen(host: string, port: number): Promise<AddressInfo[]>;
  /** runs `build` (buildApp); should it fail, whatever it hung on the server goes again */
  building<T>(build: () => Promise<T>): Promise<T>;
  /** requests go to the app from now on; `log` is the app's own */
  open(log: Log): void;
  /** new requests get the 503 envelope; resolves once the requests in progress are answered (at most `graceMs`) */
  close(graceMs: number): Promise<void>;
}

export function createGate(config: Config): Gate {
  const timeouts = serverTimeouts(config);
  let state: 'starting' | 'open' | 'stopping' = 'starting';
  let app: Handler | undefined;
  let log: Log = { info: () => {}, debug: () => {} };
  const servers: http.Server[] = [];

  const dispatch: Handler = (req, res) => {
    if (state === 'open' && app) return app(req, res);
    const path = (req.url ?? '/').split('?')[0];
    let status = 503;
    let body = readiness(state === 'stopping' ? 'stopping' : 'starting').body;
    if (path === HEALTH_PATH) {
      status = 200;
      body = alive();
    } else if (path !== READY_PATH) body = { ...body, data: null };
    const text = JSON.stringify(body);
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) };
    if (state === 'stopping') headers.connection = 'close';
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : text);
  };
  const newServer = () => {
    const server = http.createServer(timeouts, dispatch);
    server.keepAliveTimeout = timeouts.keepAliveTimeout;
    // the parser's refusals get envelopes in every state (Fastify adds its own listener, which then finds the socket closed)
    server.on('clientError', (err, socket) => clientErrorHandler.call({ log }, err, socket));
    servers.push(server);
    return server;
  };
  const first = newServer();

  return {
    server: first,
    serverFactory: (handler) => {
      app = handler as Handler;
      return first;
    },

    async listen(host, port) {
      const hosts = host === 'localhost' ? [...new Set((await dns.lookup(host, { all: true })).map((a) => a.address))] : [host];
      const bound: AddressInfo[] = [];
      for (const [i, h] of hosts.entries()) {
        const server = i === 0 ? first : newServer();
        try {
          await new Promise<void>((resolve, reject) => {
            server.once('error', reject);
            server.listen({ host: h, port: i === 0 ? port : bound[0].port }, () => {
              server.off('error', reject);
              resolve();
            });
          });
        } catch (err) {
          // a second address of localhost that this machine lacks
          if (i > 0 && ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes((err as NodeJS.ErrnoException).code ?? '')) continue;
          throw err;
        }
        bound.push(server.address() as AddressInfo);
      }
      return bound;
    },

    async building(build) {
      const events = ['clientError', 'connection', 'request'] as const;
      const before = new Map(events.map((e) => [e, first.listeners(e)]));
      try {
        return await build();
      } catch (err) {
        for (const e of events) for (const l of first.listeners(e)) if (!before.get(e)!.includes(l)) first.off(e, l as () => void);
        app = undefined;
        throw err;
      }
    },

    open(appLog) {
      if (state !== 'starting' || !app) return;
      log = appLog;
      state = 'open';
    },

    async close(graceMs) {
      state = 'stopping';
      const listening = servers.filter((s) => s.listening);
      const closed = Promise.all(listening.map((s) => new Promise((r) => s.close(r))));
      // a connection whose request was answered is closed at once; the others once their answer is out
      const reap = setInterval(() => servers.forEach((s) => s.closeIdleConnections()), 50);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([closed, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
      clearInterval(reap);
      clearTimeout(timer);
      servers.forEach((s) => s.closeAllConnections());
    },
  };
}
