// Links into the H5 build: "<address>#/pages/login/register?invitor=<code>", the invitation QR code, opens the
// registration over the entry page. Only pages a stranger may be sent to open this way.
import { parseUrl } from '../runtime/url';

const LINKABLE: ReadonlySet<string> = new Set(['pages/login/register']);

/** The page address of a location hash, or null when it names no page that a link may open. */
export function deepLinkOf(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  return LINKABLE.has(parseUrl(text).route) ? text : null;
}
