// The H5 app under the service's security headers: every page built so far loads with no policy violation, and
// the build carries no source maps.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, useStack, type Hooked } from '../support/stack';

const stack = useStack();

/** Violations as the page reports them, and the console lines that mention the policy. */
async function watchPolicy(page: Page) {
  // Collected in the test process, so these lines add up across reloads, unlike the list kept in
  // the page.
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) consoleLines.push(m.text());
  });
  // An init script runs in documents loaded after this call, before their own scripts. It does
  // nothing for the page already open, so the caller has to reload once after watching.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // Each entry is the directive and what it blocked, for example "img-src data", so a failed
    // comparison shows the cause.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return {
    consoleLines,
    // Reads the list of the current document only; a further reload would start an empty one.
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

/** A screenshot once the page has stopped sliding. */
async function look(page: Page, name: string) {
  // Endless animations, such as a spinner, are let through, because waiting for them to stop would
  // never finish.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]`).last();

describe('the H5 app under its content security policy', () => {
  it('is served with the security headers', async () => {
    const res = await fetch(stack.service.url);
    expect(res.status).toBe(200);
    // A missing header becomes an empty string, on which the checks below fail.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('has no public source maps', async () => {
    const html = await (await fetch(stack.service.url)).text();
    // Turns src="./assets/x.js" into assets/x.js, which can be appended to the service address as
    // it stands.
    const scripts = [...html.matchAll(/src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, a page whose script tags no longer match the pattern would pass, as the loop
    // would have nothing to check.
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(await (await fetch(stack.service.url + s)).text()).not.toContain('sourceMappingURL');
      // Checks the map file as well as the reference to it: a map could still be served without
      // being mentioned in the script.
      expect((await fetch(stack.service.url + s + '.map')).status).toBe(404);
    }
  });

  it('loads the home feed, the region picker and the sign-in pages without a violation', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, {
      storage: { provinceName: '广东省', cityName: '广州市', __haulvia_test: 1 },
    });
    const policy = await watchPolicy(page);
    await page.reload();
    // The reload discarded the runtime hook, and push below needs it back.
    await page.waitForFunction(() => !!(window as unknown as Hooked).__haulvia);

    // the feed with its banners, cards and pictures from the uploads
    await page.locator('[data-testid="car-card"]').first().waitFor();
    await page.waitForFunction(() => {
      // Looks only at pictures that start above the lower edge of the window; those further down
      // may not have loaded yet.
      const imgs = [...document.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().top < innerHeight);
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    // Fonts fall under the policy too, so their loading is awaited before the violations are read.
    await page.evaluate(() => document.fonts.ready);
    await look(page, 'csp-home');

    const push = (url: string) => page.evaluate((u) => (window as unknown as Hooked).__haulvia.runtime.push(u), url);
    await push('pages/index/address');
    await page.locator('[data-testid="provinces"]').getByText('广东省').first().waitFor();
    await look(page, 'csp-address');
    for (const name of ['login', 'register', 'changePwd']) {
      await push(`pages/login/${name}`);
      // Each page must have drawn its first input before the next is pushed, so that its resources
      // are requested while the watch is on.
      await view(page, name).locator('input').first().waitFor();
    }
    await look(page, 'csp-changePwd');

    // Read once at the end: the pushes stay in one document, so the list covers the feed and the
    // pages opened after it.
    expect(await policy.violations()).toEqual([]);
    expect(policy.consoleLines).toEqual([]);
    await context.close();
  });
});
