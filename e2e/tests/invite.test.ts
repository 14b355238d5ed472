// The invitation link of the QR code in a real browser: it opens the registration with the code filled in, and
// the registration counts for the inviter.
import { describe, expect, it } from 'vitest';
import { serviceCall } from '../support/api';
import { nextSmsCode, PHONE, pageStack, randomMobile, screenshot, smsCodes, useStack } from '../support/stack';

const stack = useStack();

/**
 * Gets a signed-in account through the API alone. The order is fixed: the registration needs the
 * code that the SMS call produced for this mobile, and the login needs the registered password.
 * The mobile is random, so each call yields a separate account.
 */
async function account(): Promise<{ mobile: string; token: string }> {
  const mobile = randomMobile();
  expect((await serviceCall(stack.service, 'api/sms/send', { mobile, event: 'register' })).code).toBe(1);
  const code = await nextSmsCode(stack.service, mobile, 'register');
  expect((await serviceCall(stack.service, 'api/user/register', { mobile, code, password: 'secret123', repassword: 'secret123', encrypt_invitor_info: '' })).code).toBe(1);
  const r = await serviceCall(stack.service, 'api/user/login', { account: mobile, password: 'secret123' });
  return { mobile, token: r.data.userinfo.token };
}

describe('invitation link', () => {
  it('opens the registration over the home tab with the code filled in, and the new account counts for the inviter', async () => {
    const inviter = await account();
    const qr = await serviceCall(stack.service, 'api/distribution/db_qrcode', {}, inviter.token);
    expect(qr.code).toBe(1);
    // The service address already ends in a slash, so the hash route is joined on directly. The
    // code travels in the query of the hash, not of the address itself.
    expect(qr.data.link).toBe(`${stack.service.url}#/pages/login/register?invitor=${qr.data.code}`);

    const context = await stack.browser.newContext({ ...PHONE });
    // An init script runs before the page's own scripts, so the flag is already set when the app
    // starts.
    await context.addInitScript(() => localStorage.setItem('__haulvia_test', '1'));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    try {
      await page.goto(qr.data.link);
      const register = page.locator('[data-testid="page-register"]').last();
      await register.waitFor();
      const field = (name: string) => register.locator(`input[name="${name}"]`);
      await expect.poll(() => field('invitor').inputValue()).toBe(qr.data.code);
      // getAttribute gives null for an absent attribute and may give an empty string for a present
      // one, so presence is tested, not the value.
      expect(await field('invitor').getAttribute('readonly')).not.toBeNull();
      // The home tab lies beneath the registration although the link was loaded directly, so there
      // is a page to go back to.
      expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/login/register']);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await screenshot(page, 'register-invited');

      const mobile = randomMobile();
      await field('mobile').fill(mobile);
      // Counted before the tap, so the code this tap triggers cannot already be part of the count
      // handed to nextSmsCode.
      const seen = smsCodes(stack.service, mobile, 'register').length;
      await register.getByTestId('sms-code-button').tap();
      await field('code').fill(await nextSmsCode(stack.service, mobile, 'register', seen));
      await field('password').fill('secret123');
      await field('repassword').fill('secret123');
      await register.getByRole('button', { name: '立即注册' }).tap();
      await page.locator('.van-toast').filter({ hasText: '注册成功' }).waitFor();

      const invited = await serviceCall(stack.service, 'api/distribution/dis_records', {}, inviter.token);
      expect(invited.data).toEqual([expect.objectContaining({ mobile })]);
      // The inviter was created in this test and its balance is compared exactly, so another
      // reward for a new account would change this number too.
      expect((await serviceCall(stack.service, 'api/points/get_points', {}, inviter.token)).data).toEqual({ points: 10 });
    } finally {
      await context.close();
    }
  });
});
