// The API reference pages in a desktop browser against the real service: both load under the service's own
// security headers without a violation, group the operations in Chinese, show an operation's schemas, and call
// the service from the page.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot, useStack } from '../support/stack';

const stack = useStack();

/**
 * The listeners are attached before the page is opened, so errors raised during loading are caught
 * too. The returned array stays live: later console errors and page errors are still pushed into
 * it, which is why the tests compare it last. Each call opens its own context, and the caller
 * closes it.
 */
async function openReference(browser: Browser, path: string): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push('page error: ' + e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push('console: ' + m.text());
  });
  // An init script runs before the page's own scripts, so no early violation is missed. Each
  // violation becomes a console error, which the listener above turns into an entry in problems.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)),
  );
  await page.goto(stack.service.url + path);
  await page.locator('.opblock-tag').first().waitFor();
  return { page, problems };
}

describe('the API reference', () => {
  it('of the app lists its operations by group and tries one against the service', async () => {
    const { page, problems } = await openReference(stack.browser, 'api/docs/');
    await page.getByText('Haulvia服务 App 接口').first().waitFor();
    for (const group of ['车辆', '账号', '支付']) await page.locator('.opblock-tag', { hasText: group }).first().waitFor();
    const indexList = page.locator('[id="operations-车辆-indexList"]');
    // An operation starts collapsed, and its description and schema can be read only after this
    // click.
    await indexList.locator('.opblock-summary-control').click();
    await indexList.getByText('首页车源列表').first().waitFor();
    await indexList.getByText('"current_province"').first().waitFor();

    const banner = page.locator('[id="operations-分类与轮播图-indexBanner"]');
    await banner.locator('.opblock-summary-control').click();
    // The Execute button exists only once the operation has been switched to its try-out form.
    await banner.getByRole('button', { name: 'Try it out' }).click();
    await banner.getByRole('button', { name: 'Execute' }).click();
    // Polled because the answer arrives some time after the click. Reading the text once could
    // meet an empty or missing response block.
    await expect.poll(() => banner.locator('.response .microlight').first().textContent(), { timeout: 10_000 }).toContain('"code": 1');
    await screenshot(page, 'docs-app');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('of the operators lists the review paths with their roles', async () => {
    const { page, problems } = await openReference(stack.browser, 'admin/api/docs/');
    await page.getByText('Haulvia服务 管理后台接口').first().waitFor();
    const approve = page.locator('[id="operations-车辆审核-approveCar"]');
    await approve.locator('.opblock-summary-control').click();
    await approve.getByText('角色：admin、reviewer').waitFor();
    await screenshot(page, 'docs-admin');
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
