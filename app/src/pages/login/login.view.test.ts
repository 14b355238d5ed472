// The view's own wiring: which tap reaches which operation, and the confirm key.
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginView from './login.vue';
import type { LoginModel } from './login.model';
import { ACCOUNT_PAGES, ok, openAt, preload } from '../../../test/support/harness';

// The modules load once, before any test switches the clock to fake timers, so opening a page
// later does not wait for a first import.
beforeAll(() => preload(...ACCOUNT_PAGES));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The view is mounted on the very model the test app opened, so a test can write to `model.state`
 * and see the result in `w` after the next tick.
 */
async function mounted() {
  const t = await openAt<LoginModel>('pages/login/login');
  const w = mount(LoginView, { props: { model: t.model } });
  return { ...t, w };
}

describe('sign-in view', () => {
  it('opens the agreement dialog from the row but not from its links', async () => {
    const { w, fake, route, flush } = await mounted();
    const links = w.findAll('.login__link');
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》']);
    // `trigger` dispatches a bubbling click, so an empty modal list here shows that a tap on a
    // link does not also count as a tap on the row.
    await links[1].trigger('click');
    await flush();
    expect(fake.modals).toHaveLength(0);
    expect(route()).toBe('pages/login/privacy');
    await w.find('[data-testid="agreement"]').trigger('click');
    expect(fake.modals).toHaveLength(1);
  });

  it('signs in by the confirm key only while the button is enabled', async () => {
    const { w, model, fake } = await mounted();
    fake.respond('api/user/login', ok({ userinfo: { token: 't' } }));
    Object.assign(model.state, { account: '13800000000', password: 'secret1' });
    await w.vm.$nextTick();
    const button = w.find('button.acc-submit');
    // `attributes('disabled')` is undefined only when the attribute is absent; a present one may
    // be an empty string, hence `toBeDefined` and not a truthiness check.
    expect(button.attributes('disabled')).toBeDefined();
    const password = w.find('input[name="password"]');
    // The key event goes to the input, which a disabled button does not block, so the zero count
    // below rests on the key handler's own check.
    await password.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(fake.requestsTo('api/user/login')).toHaveLength(0);

    model.state.agreed = true;
    await w.vm.$nextTick();
    expect(button.attributes('disabled')).toBeUndefined();
    await password.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(fake.requestsTo('api/user/login')).toHaveLength(1);
  });

  it("shows Vant's loading button while the sign-in is in flight and takes no tap on it", async () => {
    const { w, model, fake } = await mounted();
    // The request stays unanswered until the test responds to it by hand, which holds the loading
    // state open long enough to inspect.
    fake.hang('api/user/login');
    Object.assign(model.state, { account: '13800000000', password: 'secret1', agreed: true });
    await w.vm.$nextTick();
    const button = w.find('button.acc-submit');
    await button.trigger('click');
    await w.vm.$nextTick();
    expect(button.classes()).toContain('van-button--loading');
    await button.trigger('click');
    await w.find('input[name="password"]').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(fake.requestsTo('api/user/login')).toHaveLength(1);
    fake.lastRequest('api/user/login')!.respond({ code: 0, msg: '账号或密码错误', data: null });
    // Advancing by 0 ms moves no time but lets pending promises settle, so the sign-in ends and
    // the button renders again.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.classes()).not.toContain('van-button--loading');
  });

  it('shows the code field with its button in code mode, and the switch text of the other mode', async () => {
    const { w } = await mounted();
    const sw = w.find('[data-testid="mode-switch"]');
    expect(sw.text()).toBe('验证码登录');
    expect(w.find('[data-testid="sms-code-button"]').exists()).toBe(false);
    await sw.trigger('click');
    expect(sw.text()).toBe('账号密码登录');
    expect(w.find('input[name="password"]').exists()).toBe(false);
    expect(w.find('input[name="code"]').attributes('placeholder')).toBe('请输入您的验证码');
    expect(w.find('[data-testid="sms-code-button"]').text()).toBe('获取验证码');
  });
});
