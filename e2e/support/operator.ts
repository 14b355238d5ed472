// The operator API as the browser tests drive it: the service is started with this admin password.
import type { Service } from './stack';

export const ADMIN_PASSWORD = 'e2e-Operator-Pass-2026';

export type Envelope = { code: number; msg: string; data: any };

export async function operatorCall(service: Service, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Envelope> {
  const r = await fetch(service.url + 'admin/api/' + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Envelope;
}

/** Signs in as admin; null when the sign-in was refused. */
export async function operatorSignIn(service: Service): Promise<string | null> {
  const r = await fetch(service.url + 'admin/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  const env = (await r.json()) as Envelope;
  return env.code === 1 ? (env.data.token as string) : null;
}
