// The profile page: the avatar and the nickname, and the roads to the phone and password changes. It does not
// write "userInfo": the My page fetches the record again when it is next shown.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { editNickname, userInfo } from '../../utils/api';
import { createFormSubmit } from '../../utils/formSubmit';
import { chooseAndUploadAvatar, createMediaAuth } from '../../utils/upload';
import { DEFAULT_AVATAR, type UserRecord } from './mine.model';

export default function createUserInfoModel(ctx: PageContext) {
  const state = reactive({
    user: {} as UserRecord,
    nickname: '',
    popupShown: false,
    safeBottom: 0,
  });
  const media = createMediaAuth(ctx);
  const submitting = createFormSubmit();
  const fail = (e: unknown) => ctx.platform.error('navigation failed', e);

  async function loadUser(): Promise<void> {
    try {
      const welcome = ((await userInfo()).data as { welcome?: UserRecord } | null)?.welcome;
      state.user = welcome && typeof welcome === 'object' ? welcome : {};
    } catch {
      state.user = {}; // told by the service client; the rows show the empty record
    }
    state.nickname = state.user.nickname == null ? '' : String(state.user.nickname);
  }

  const model = {
    state,
    media,
    submitting,

    onLoad() {
      void ctx.$getSystemInfo().then((m) => (state.safeBottom = m.safeBottom));
      void loadUser();
    },

    avatar(): string {
      return state.user.avatar ? String(state.user.avatar) : DEFAULT_AVATAR;
    },

    /** "头像": choose, upload (with the upload's own toasts), then show the new one. */
    async changeAvatar(): Promise<void> {
      try {
        await chooseAndUploadAvatar('avatar', media.authCallback);
      } catch {
        return; // the upload has shown what went wrong
      }
      await loadUser();
    },

    openNickname(): void {
      state.popupShown = true;
    },
    closeNickname(): void {
      state.popupShown = false;
    },

    /** "提交" of the popup: only the empty text is refused; spaces are sent as typed. */
    submitNickname: (): Promise<void> =>
      submitting.run(async () => {
        if (state.nickname === '') {
          ctx.$toast('请输入昵称');
          return;
        }
        try {
          await editNickname({ nickname: state.nickname });
        } catch {
          return; // the popup stays open with the text
        }
        ctx.$toast('修改成功');
        // the popup goes at once; the reloaded record follows when it comes
        void loadUser();
        state.popupShown = false;
      }),

    changePhone(): Promise<void> {
      return ctx.nav.push('pages/login/changePhone').catch(fail);
    },
    changePassword(): Promise<void> {
      return ctx.nav.push('pages/login/changePwd').catch(fail);
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type UserInfoModel = ReturnType<typeof createUserInfoModel>;
