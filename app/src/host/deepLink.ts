// Links into the H5 build, "<address>#/<page address>": the invitation QR code's registration
// ("#/pages/login/register?invitor=<code>") and a shared listing ("#/pages/goods/goods?id=<listing id>"), opened
// over the entry page. Only pages a stranger may be sent to open this way, each with the query it needs.
import { parseUrl } from '../runtime/url';
import type { Query } from '../runtime/types';

const LINKABLE: ReadonlyMap<string, (query: Query) => boolean> = new Map([
  ['pages/login/register', () => true],
  ['pages/goods/goods', (q: Query) => /^[1-9]\d{0,9}$/.test(q.id ?? '')],
]);

/** The page address of a location hash, or null when it names no page that a link may open. */
export function deepLinkOf(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const { route, query } = parseUrl(text);
  return LINKABLE.get(route)?.(query) ? text : null;
}
