// The settings page: app name and version, the information pages, sign-in, sign-out and account deletion.
// Signed in or out is read from the stored token alone, at every showing.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { layout, logoff } from '../../utils/api';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { isSignedIn, removeStorage, type StorageKey } from '../../utils/storage';

/** What sign-out and account deletion take off the phone; every other key (region, position ...) stays. */
export const ACCOUNT_KEYS: readonly StorageKey[] = ['token', 'userInfo', 'carData'];
export const LEAVE_DELAY = 1500;

export const LINKS = [
  { label: '关于我们', url: 'pages/mine/other/about' },
  { label: '平台资质', url: 'pages/mine/other/qualification' },
  { label: '用户协议', url: 'pages/mine/other/user' },
  { label: '联系我们', url: 'pages/mine/other/contact' },
] as const;

export default function createSettingModel(ctx: PageContext) {
  const state = reactive({ version: '', signedIn: false });
  const leaving = createFormSubmit();
  const fail = (e: unknown) => ctx.platform.error('navigation failed', e);

  /** Runs the account call; on success toasts, removes the account keys and relaunches `target` 1500 ms later. */
  function endSession(call: () => Promise<unknown>, done: string, target: string) {
    return leaving.run(async () => {
      try {
        await call();
      } catch {
        return; // told by the service client; nothing is removed
      }
      ctx.$toast(done);
      for (const key of ACCOUNT_KEYS) removeStorage(key);
      // the relaunch happens even if the user leaves the page meanwhile: the account is gone either way
      setTimeout(() => void ctx.nav.relaunch(target).catch(fail), LEAVE_DELAY);
      return DONE;
    });
  }

  const model = {
    state,
    leaving,
    links: LINKS,

    onShow() {
      state.signedIn = isSignedIn();
      void ctx.platform.app.versionName().then(
        (v) => (state.version = v),
        (e) => ctx.platform.error('version name unavailable', e),
      );
    },

    open(url: string): Promise<void> {
      return ctx.nav.push(url).catch(fail);
    },

    /** "立即登录" */
    async signIn(): Promise<void> {
      const res = await ctx.platform.ui.modal({
        title: '该操作将进行登录，是否前往登录？',
        confirmText: '去登录',
        cancelText: '暂不',
        showCancel: true,
      });
      if (res.confirm) await ctx.nav.push('pages/login/login').catch(fail);
    },

    /** "退出登录" */
    signOut(): Promise<void> {
      return endSession(() => layout(), '退出登录成功', 'pages/mine/mine');
    },

    /** "账号注销" */
    async deleteAccount(): Promise<void> {
      if (leaving.state.busy) return;
      const res = await ctx.platform.ui.modal({ title: '提示', content: '确定注销账号？', showCancel: true });
      if (!res.confirm) return;
      await endSession(() => logoff(), '账号注销成功', 'pages/login/login');
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type SettingModel = ReturnType<typeof createSettingModel>;
