// The API reference: an OpenAPI 3.1 document written from the routes' own schemas, with the names, descriptions
// and groups of the contract, and an interactive page for each API: the app's at /api/docs, the operators' at
// /admin/api/docs (their documents at …/docs/json). On in development, in production only with API_DOCS=1.
// Swagger UI ships with its package and runs no inline script, so it works offline under the service's
// Content-Security-Policy.
import type { FastifyInstance, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { adminDomains, appDomains, type AdminOperation, type AppOperation } from '@haulvia/contract';
import type { Config } from '../config';
import { urlOf } from './route';

interface Entry {
  operationId: string;
  summary: string;
  description?: string;
  tags: string[];
  security: Record<string, string[]>[];
}

/** "METHOD url" → what the reference page says of it. */
function entries(): Map<string, Entry> {
  const out = new Map<string, Entry>();
  const put = (op: AppOperation | AdminOperation, name: string, tag: string) => {
    const roles = op.api === 'admin' && op.roles !== 'open' ? `角色：${op.roles.join('、')}` : '';
    const quiet = op.api === 'app' && op.quiet ? '静默调用：失败时 App 不提示。' : '';
    out.set(`${op.method} ${urlOf(op)}`, {
      operationId: name,
      summary: op.summary,
      description: [op.description, quiet, roles].filter(Boolean).join('\n\n') || undefined,
      tags: [tag],
      security: op.api === 'app' ? (op.signedIn ? [{ token: [] }] : []) : op.roles === 'open' ? [] : [{ bearer: [] }],
    });
  };
  for (const [tag, ops] of Object.entries(appDomains)) for (const [name, op] of Object.entries(ops)) put(op as AppOperation, name, tag);
  for (const [tag, ops] of Object.entries(adminDomains)) for (const [name, op] of Object.entries(ops)) put(op as AdminOperation, name, tag);
  return out;
}

/** Names every route of the contract (converted or not) and hides the rest from the documents. Before any route. */
export function installRouteNames(app: FastifyInstance): void {
  const known = entries();
  app.addHook('onRoute', (route: RouteOptions) => {
    const method = Array.isArray(route.method) ? route.method[0] : route.method;
    const entry = known.get(`${method} ${route.url}`);
    // a new object: hand-written routes share their schema objects
    route.schema = entry ? { ...route.schema, ...entry } : { ...route.schema, hide: true };
  });
}

/** Request schemas carry the service's own `finite` keyword (http/numbers.ts); the documents leave it out. */
function withoutFinite<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutFinite) as T;
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).filter(([k]) => k !== 'finite').map(([k, v]) => [k, withoutFinite(v)])) as T;
}

type Spec = { paths?: Record<string, unknown>; info?: Record<string, unknown>; tags?: { name: string }[] };

/** One API's part of the document: its paths, its title, its groups in the contract's order. */
function only(prefix: string, title: string, description: string, groups: string[]) {
  return (spec: Spec) => {
    spec.paths = Object.fromEntries(Object.entries(spec.paths ?? {}).filter(([p]) => p.startsWith(prefix)));
    spec.tags = groups.map((name) => ({ name }));
    spec.info = { ...spec.info, title, description };
    return spec;
  };
}

export async function installDocs(app: FastifyInstance, config: Config): Promise<void> {
  if (!config.apiDocs) return;
  installRouteNames(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Haulvia服务 API', version: '1' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: '登录后得到的 token' },
          bearer: { type: 'http', scheme: 'bearer', description: '管理员登录后得到的 token' },
        },
      },
    },
    transform: ({ schema, url }) => ({ schema: withoutFinite(schema), url }),
  });
  const pages: [string, string, string, string, string[]][] = [
    [
      '/api/docs',
      '/api/',
      'Haulvia服务 App 接口',
      '每个应答都是 {code, msg, data}：code 1 成功，401 需要重新登录，其他为失败，msg 为给用户看的提示。请求体为 JSON（上传与支付状态查询除外）；路径前加服务地址。',
      Object.keys(appDomains),
    ],
    [
      '/admin/api/docs',
      '/admin/api/',
      'Haulvia服务 管理后台接口',
      '每个应答都是 {code, msg, data}：code 1 成功，0 拒绝，401 未登录或登录已失效，403 无权限。管理员 token 放在 authorization: Bearer <token> 中。',
      Object.keys(adminDomains),
    ],
  ];
  for (const [routePrefix, prefix, title, description, groups] of pages) {
    await app.register(async (scope) => {
      // the pages are open: they describe, they change nothing
      scope.addHook('onRoute', (route) => void (route.config = { ...route.config, open: true }));
      await scope.register(swaggerUi, {
        routePrefix,
        uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0 },
        theme: { title },
        transformSpecification: only(prefix, title, description, groups) as (s: Readonly<Record<string, unknown>>) => Record<string, unknown>,
      });
    });
  }
}
