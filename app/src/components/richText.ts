// Rich text from the service, made safe to insert as markup. The service cleans every text when it is written;
// this is the second line: whatever reaches the view keeps only formatting, pictures and links, never scripts,
// event handlers, frames, forms or script addresses.
import DOMPurify from 'dompurify';

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  // http(s), mail and phone addresses, and addresses relative to the service
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  return DOMPurify.sanitize(String(html), CONFIG) as string;
}
