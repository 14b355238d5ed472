// Phone change: both the old and the new number confirmed by their own SMS codes, then signed out.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { changeMobile } from '../../utils/api';
import { removeStorage } from '../../utils/storage';
import { createSmsCode } from '../../utils/smsCode';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { blank, finishToLogin } from './flow';

export default function createChangePhoneModel(ctx: PageContext) {
  const state = reactive({
    old_mobile: '',
    old_captcha: '',
    new_mobile: '',
    new_captcha: '',
  });

  // two buttons on their own counters, so both codes can be asked for within the same minute
  const oldSms = createSmsCode(ctx, { mobile: () => state.old_mobile, event: 'changemobile_old', emptyText: '请输入原本手机号' });
  const newSms = createSmsCode(ctx, { mobile: () => state.new_mobile, event: 'changemobile_new', emptyText: '请输入新手机号' });
  const sending = createFormSubmit();

  const model = {
    state,
    oldSms,
    newSms,
    sending,

    canSubmit(): boolean {
      return !blank(state.old_mobile) && !blank(state.old_captcha) && !blank(state.new_mobile) && !blank(state.new_captcha);
    },

    /** "提交修改" and the confirm key of the new number's code; the service checks the fields */
    submit: (): Promise<void> =>
      sending.run(async () => {
        try {
          await changeMobile({ ...state });
        } catch {
          return; // told by the service client; fields and countdowns stay
        }
        // the cached user record under "userInfo" stays
        removeStorage('token');
        finishToLogin(ctx, '修改手机号成功');
        return DONE;
      }),

    onUnload() {
      oldSms.stop();
      newSms.stop();
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type ChangePhoneModel = ReturnType<typeof createChangePhoneModel>;
