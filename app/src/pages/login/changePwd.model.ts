// The password page: forget mode (from the sign-in page, `type=forget`) resets a password by SMS code;
// change mode (from the profile page) changes it and signs the user out. Both end on the sign-in page.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { changePwd, forgetPwd } from '../../utils/api';
import { removeStorage } from '../../utils/storage';
import { createSmsCode } from '../../utils/smsCode';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { blank, finishToLogin } from './flow';
import { PASSWORDS_DIFFER } from './register.model';

export type PasswordMode = 'forget' | 'change';

export default function createChangePwdModel(ctx: PageContext) {
  const state = reactive({
    mode: 'change' as PasswordMode,
    mobile: '',
    code: '',
    password: '',
    repassword: '',
  });

  const sms = createSmsCode(ctx, {
    mobile: () => state.mobile,
    event: () => (state.mode === 'forget' ? 'forgot_pwd' : 'changepwd'),
    emptyText: '请输入手机号',
  });
  const sending = createFormSubmit();

  const model = {
    state,
    sms,
    sending,

    title(): string {
      return state.mode === 'forget' ? '忘记密码' : '修改密码';
    },

    canSubmit(): boolean {
      return !blank(state.mobile) && !blank(state.code) && !blank(state.password) && !blank(state.repassword);
    },

    /** "提交" and the confirm key of the repeated password: the same action in both modes */
    submit: (): Promise<void> =>
      sending.run(async () => {
        if (state.repassword !== state.password) {
          ctx.$toast(PASSWORDS_DIFFER);
          return;
        }
        const fields = { mobile: state.mobile, captcha: state.code, password: state.password, repassword: state.repassword };
        const forget = state.mode === 'forget';
        try {
          await (forget ? forgetPwd(fields) : changePwd(fields));
        } catch {
          return; // told by the service client; the form stays as typed
        }
        if (forget) {
          finishToLogin(ctx, '密码重置成功');
        } else {
          // the service ended the session; the user record under "userInfo" stays
          removeStorage('token');
          finishToLogin(ctx, '密码修改成功');
        }
        return DONE;
      }),

    /** the mode is decided once, when the page opens */
    onLoad(query: Query) {
      state.mode = query.type === 'forget' ? 'forget' : 'change';
    },

    onUnload() {
      sms.stop();
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type ChangePwdModel = ReturnType<typeof createChangePwdModel>;
