// Sign-in by account and password or by phone number and SMS code.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { loginCap, loginPwd, type Envelope } from '../../utils/api';
import { setStorage } from '../../utils/storage';
import { mergePhoneHistory } from '../../utils/keep';
import { createSmsCode } from '../../utils/smsCode';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { blank, HOME_TAB, LEAVE_DELAY } from './flow';

export type LoginMode = 'password' | 'code';

export const AGREEMENT_QUESTION = '是否阅读并同意隐私协议';
export const USER_AGREEMENT_PAGE = 'pages/mine/other/user';
export const PRIVACY_PAGE = 'pages/login/privacy';

/** The sign-in record: the service's `userinfo`; of it the app reads only `token`. */
interface SignInAnswer {
  userinfo?: Record<string, unknown> & { token?: unknown };
}

export default function createLoginModel(ctx: PageContext) {
  const state = reactive({
    /** in code mode this is the phone number */
    account: '',
    password: '',
    code: '',
    mode: 'password' as LoginMode,
    agreed: false,
  });

  const sms = createSmsCode(ctx, { mobile: () => state.account, event: 'captcha_login', emptyText: '请输入手机号' });
  const sending = createFormSubmit();

  const go = (p: Promise<void>) => void p.catch((e) => ctx.platform.error('navigation failed', e));

  function canLogin(): boolean {
    const second = state.mode === 'password' ? state.password : state.code;
    return !blank(state.account) && !blank(second) && state.agreed;
  }

  function signedIn(res: Envelope<SignInAnswer>): void {
    const userinfo = res.data?.userinfo ?? {};
    ctx.$toast('登录成功');
    setStorage('userInfo', userinfo);
    setStorage('token', typeof userinfo.token === 'string' ? userinfo.token : String(userinfo.token ?? ''));
    // what the phone kept of the listings opened while signed out joins the account's history
    void mergePhoneHistory();
    // an answer that arrives after the user left still ends on the home tab
    setTimeout(() => go(ctx.nav.switchTab(HOME_TAB)), LEAVE_DELAY);
  }

  const model = {
    state,
    sms,
    sending,
    canLogin,

    /** the button and the fields' confirm key; does nothing while the sign-in condition does not hold */
    login: (): Promise<void> =>
      sending.run(async () => {
        if (!canLogin()) return;
        let res: Envelope<SignInAnswer>;
        try {
          res =
            state.mode === 'password'
              ? await loginPwd({ account: state.account, password: state.password })
              : await loginCap({ mobile: state.account, code: state.code });
        } catch {
          return; // the service client has told the user; the fields keep what was typed
        }
        signedIn(res);
        return DONE;
      }),

    /** a tap on the agreement row (not on its links): every tap asks again, so it also withdraws */
    async askAgreement(): Promise<void> {
      const r = await ctx.platform.ui.modal({ content: AGREEMENT_QUESTION });
      state.agreed = r.confirm;
    },

    openUserAgreement() {
      go(ctx.nav.push(USER_AGREEMENT_PAGE));
    },
    openPrivacy() {
      go(ctx.nav.push(PRIVACY_PAGE));
    },
    openRegister() {
      go(ctx.nav.push('pages/login/register'));
    },
    openForget() {
      go(ctx.nav.push('pages/login/changePwd?type=forget'));
    },

    /** the agreement and a running countdown stay as they are */
    switchMode() {
      state.mode = state.mode === 'password' ? 'code' : 'password';
      state.account = '';
      state.password = '';
      state.code = '';
    },

    onUnload() {
      sms.stop();
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type LoginModel = ReturnType<typeof createLoginModel>;
