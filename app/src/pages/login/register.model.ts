// Registration: a phone number confirmed by SMS code and a password; ends on the sign-in page, signed out.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { register } from '../../utils/api';
import { createSmsCode } from '../../utils/smsCode';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { blank, finishToLogin, LOGIN_PAGE } from './flow';

export const PASSWORDS_DIFFER = '两次密码不一致！';

export default function createRegisterModel(ctx: PageContext) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    repassword: '',
    /** read-only: filled from the query `invitor` of an invitation link */
    invitor: '',
  });

  const sms = createSmsCode(ctx, { mobile: () => state.mobile, event: 'register', emptyText: '请输入手机号' });
  const sending = createFormSubmit();

  /** the first failing check's toast, or '' when the form may be sent; only the empty text counts as missing */
  function problem(): string {
    if (state.mobile === '') return '请输入手机号';
    if (state.code === '') return '请输入验证码';
    if (state.password === '') return '请输入密码';
    if (state.repassword === '') return '请确认密码';
    if (state.repassword !== state.password) return PASSWORDS_DIFFER;
    return '';
  }

  const model = {
    state,
    sms,
    sending,

    canSubmit(): boolean {
      return !blank(state.mobile) && !blank(state.code) && !blank(state.password) && !blank(state.repassword);
    },

    /** "立即注册" and the confirm key of the repeated password */
    submit: (): Promise<void> =>
      sending.run(async () => {
        const p = problem();
        if (p) {
          ctx.$toast(p);
          return;
        }
        try {
          await register({
            mobile: state.mobile,
            code: state.code,
            password: state.password,
            repassword: state.repassword,
            encrypt_invitor_info: state.invitor,
          });
        } catch {
          return; // told by the service client; the form stays as typed
        }
        finishToLogin(ctx, '注册成功');
        return DONE;
      }),

    /** the header's back control: the page below, or the sign-in page when this page stands alone */
    goBack() {
      const go = ctx.nav.getCurrentPages().length > 1 ? ctx.nav.back() : ctx.nav.redirect(LOGIN_PAGE);
      go.catch((e) => ctx.platform.error('navigation failed', e));
    },

    onLoad(query: Query) {
      state.invitor = query.invitor ?? '';
    },

    onUnload() {
      sms.stop();
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type RegisterModel = ReturnType<typeof createRegisterModel>;
