// A picture the next screen shows first, fetched now at high priority: the largest thing on the screen should not
// wait until the page's code has run and asked for it. The few latest stay linked, so that the page finds them.
const KEPT = 4;
const links: HTMLLinkElement[] = [];

export function preloadImage(url: unknown): void {
  if (typeof url !== 'string' || !url || typeof document === 'undefined') return;
  if (links.some((l) => l.href === new URL(url, document.baseURI).href)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
  links.push(link);
  if (links.length > KEPT) links.shift()!.remove();
}
