// The H5 app as the service serves it under the production profile: the storage test switch opens no test seam,
// and the real-name tips are shown through the app's own cleaning of rich text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, useStack } from '../support/stack';
import { ADMIN_PASSWORD } from '../support/operator';

const stack = useStack({}, { production: true });

const UNVERIFIED = '13800138011';
const REGION = { provinceName: '广东省', cityName: '广州市' };

async function call(path: string, body: unknown, headers: Record<string, string> = {}, method = 'POST') {
  const r = await fetch(stack.service.url + path, { method, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await r.json()) as { code: number; msg: string; data: any };
}

/** A screenshot once slides and fades are over. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

describe('the H5 app under the production profile', () => {
  it('shows the real-name tips cleaned, even when the service answers unsanitised markup', async () => {
    const signIn = await call('api/user/login', { account: UNVERIFIED, password: 'haulvia123' });
    expect(signIn.code).toBe(1);
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { ...REGION, token: signIn.data.userinfo.token } });
    await page.route('**/api/authentication/certification_tips', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            title: '认证后即可联系卖家',
            content:
              '<p id="kept">上传<b>身份证</b>正反面即可认证</p><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2">' +
              '<a id="js" href="javascript:window.__pwned=3">了解更多</a><iframe srcdoc="<script>parent.__pwned=4</script>"></iframe>',
          },
        }),
      }),
    );
    const card = page.locator('[data-testid="car-card"]:visible').first();
    await card.waitFor();
    await card.getByText('查看电话').tap();
    const content = page.locator('[data-testid="real-name-popup"]').getByTestId('real-name-content');
    await content.locator('#kept').waitFor();
    await content.locator('#js').tap();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await content.evaluate((el) => el.innerHTML)).not.toMatch(/script|onerror|iframe|javascript:/i);
    expect(await content.locator('b').textContent()).toBe('身份证');
    await look(page, 'production-real-name-tips');
    await context.close();
  });

  it('ignores the test switch: no runtime on the window, no platform or version override', async () => {
    const op = await call('admin/api/login', { username: 'admin', password: ADMIN_PASSWORD });
    expect(op.code).toBe(1);
    const published = await call('admin/api/settings', { android_version: '1.2.5' }, { authorization: `Bearer ${op.data.token}` }, 'PUT');
    expect(published.code).toBe(1);

    // an iPhone told by storage to be an Android phone with version 9.9.9
    const { context, page } = await openPhone(stack.browser, stack.service, {
      platform: 'ios',
      storage: { ...REGION, __haulvia_test: 1, __haulvia_platform: 'android', __haulvia_version: '9.9.9' },
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    expect(await page.locator('meta[name="haulvia-profile"]').getAttribute('content')).toBe('production');
    // the installed version is the build's own, so 1.2.5 is offered
    const offer = page.locator('.van-dialog').filter({ hasText: '检测到新版本 v1.2.5' });
    await offer.waitFor();
    await look(page, 'production-test-switch-ignored');
    expect(await page.evaluate(() => typeof (window as unknown as { __haulvia?: unknown }).__haulvia)).toBe('undefined');
    // and the platform is the phone's own: the iPhone goes to the store, not to a package download
    await offer.getByText('去更新').tap();
    await expect.poll(() => logs.some((l) => l.startsWith('update: opening the store page'))).toBe(true);
    expect(logs.some((l) => l.includes('update: download'))).toBe(false);
    await context.close();
  });
});
