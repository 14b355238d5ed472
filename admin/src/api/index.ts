// The client the pages use: the browser's fetch and storage; a lost session sends the operator to sign-in.
import { getArea } from '@haulvia/contract/app/areas';
import type { AdminParts, AppData, AppFields } from '@haulvia/contract/calls';
import type { AdminOperation } from '@haulvia/contract/operation';
import { reactive } from 'vue';
import { createClient, type Envelope, type Role, type Session } from './client';

type Listener = () => void;
const lost: Listener[] = [];

export const api = createClient({
  fetch: (...a) => window.fetch(...a),
  storage: window.localStorage,
  onUnauthorized: () => {
    current.session = null;
    for (const l of lost) l();
  },
});

/** the signed-in operator, reactive for the layout and the menu */
export const current = reactive<{ session: Session | null }>({ session: api.session() });

export function onSessionLost(l: Listener) {
  lost.push(l);
}

export async function signIn(username: string, password: string): Promise<Session> {
  const s = await api.login(username, password);
  current.session = s;
  return s;
}

export async function signOut(): Promise<void> {
  try {
    await api.logout();
  } finally {
    current.session = null;
  }
}

export const hasRole = (roles: Role[] | undefined, role: Role | undefined) => !roles || (!!role && roles.includes(role));
export { ApiError } from './client';
export { admin } from '@haulvia/contract/admin/index';
export type { Role, Session } from './client';
export type { AdminData } from '@haulvia/contract/calls';

type QueryOf<O extends AdminOperation> = NonNullable<AdminParts<O>['query']>;
/** A filter of a list as a page holds it: one of the query field's own values (not their texts). */
export type FilterValue<O extends AdminOperation, K extends keyof QueryOf<O>> = Exclude<QueryOf<O>[K], string | undefined>;

/** The app's area table (provinces under 0), public like in the app. */
export async function areasOf(pid: number): Promise<{ id: number; name: string }[]> {
  const fields: AppFields<typeof getArea> = { pid };
  const r = await window.fetch('/' + getArea.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
  const env = (await r.json()) as Envelope<AppData<typeof getArea>>;
  return env.code === 1 ? env.data : [];
}
