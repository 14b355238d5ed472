// The My page: who is signed in, the tool grid, customer service and the service categories. The user record is
// fetched again on every showing, so changes made on other pages show when the user comes back.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { clearPostFileListOnTabTap } from '../post/clearPostFileList';
import { adsCategory, userInfo } from '../../utils/api';
import { createCallAuth, CALL_POPUP } from '../../utils/contact';
import { getToken, setStorage } from '../../utils/storage';

export type UserRecord = Record<string, unknown>;

export interface Tool {
  label: string;
  icon: string;
  url: string;
  /** a user-record field that must be the number 1 for the entry to show */
  showIf?: string;
  /** opens signed out too (the phone keeps its own browse history) */
  guest?: boolean;
}

export const TOOLS: readonly Tool[] = [
  { label: '车辆信息', icon: 'static/img/mine/car.svg', url: 'pages/CarList/CarList' },
  { label: '个人资料', icon: 'static/img/mine/profile.svg', url: 'pages/mine/userInfo' },
  { label: '实名认证', icon: 'static/img/mine/realname.svg', url: 'pages/mine/realName/realName' },
  { label: '分销数据', icon: 'static/img/mine/distribution.svg', url: 'pages/distribution/distribution?type=1' },
  {
    label: '业务员数据',
    icon: 'static/img/mine/salesman.svg',
    url: 'pages/distribution/distribution?type=2',
    showIf: 'salesman_switch',
  },
  { label: '广告申请', icon: 'static/img/mine/ads.svg', url: 'pages/mine/ads/ads' },
  { label: '我的收藏', icon: 'static/img/mine/favorite.svg', url: 'pages/mine/keep/favorites' },
  { label: '浏览记录', icon: 'static/img/mine/history.svg', url: 'pages/mine/keep/history', guest: true },
];

/** The entries without a condition, and those whose field is exactly the number 1 (a text "1" does not count). */
export function shownTools(user: UserRecord, tools: readonly Tool[] = TOOLS): Tool[] {
  return tools.filter((t) => !t.showIf || user?.[t.showIf] === 1);
}

export interface ServiceCategory {
  category_id?: unknown;
  category_name?: string;
  image?: string;
  url: string;
  [field: string]: unknown;
}

/** Before the first answer: three cells whose label and picture sit under names the grid does not show. */
export const PLACEHOLDER_CATEGORIES: ServiceCategory[] = [
  { name: '维修轮胎', icon: '', url: 'pages/mine/ads/adsInfo' },
  { name: '维修发动机', icon: '', url: 'pages/mine/ads/adsInfo' },
  { name: '维修变速箱', icon: '', url: 'pages/mine/ads/adsInfo' },
];

export const SIGN_IN_TOOL_TITLE = '该功能需要登录后操作，是否登录？';
export const SIGN_IN_HEADER_TITLE = '登录后可查看更多内容，是否登录？';
export const DEFAULT_AVATAR = 'static/img/avatar.svg';

export default function createMineModel(ctx: PageContext) {
  const state = reactive({
    user: {} as UserRecord,
    signedIn: false,
    statusBarHeight: 0,
    categories: PLACEHOLDER_CATEGORIES.map((c) => ({ ...c })) as ServiceCategory[],
  });
  const callAuth = createCallAuth(ctx, { afterRender: true });
  const fail = (e: unknown) => ctx.platform.error('navigation failed', e);

  async function refreshUser(): Promise<void> {
    if (!getToken()) {
      // the token can go while this tab stays loaded (a phone or password change): show none of that account
      state.signedIn = false;
      state.user = {};
      return;
    }
    state.signedIn = true;
    try {
      const res = await userInfo();
      const welcome = (res.data as { welcome?: UserRecord } | null)?.welcome;
      if (welcome && typeof welcome === 'object') {
        state.user = welcome;
        setStorage('userInfo', welcome);
      }
    } catch {
      // told by the service client (a 401 goes to sign-in); the page keeps what it had
    }
  }

  async function refreshCategories(): Promise<void> {
    try {
      const list = (await adsCategory()).data;
      if (!Array.isArray(list)) return;
      state.categories = list.map((c: Record<string, unknown>) => ({
        ...c,
        url: `pages/mine/ads/adsInfo?id=${c.category_id}&title=${c.category_name}`,
      }));
    } catch {
      // the list stays as it was
    }
  }

  async function signInPrompt(title: string): Promise<void> {
    const res = await ctx.platform.ui.modal({ title, confirmText: '去登录', cancelText: '暂不', showCancel: true });
    if (res.confirm) await ctx.nav.push('pages/login/login').catch(fail);
  }

  const model = {
    state,
    callAuth,
    callPopup: CALL_POPUP,
    defaultAvatar: DEFAULT_AVATAR,

    async onLoad() {
      state.statusBarHeight = (await ctx.$getSystemInfo()).statusBarHeight;
    },
    onShow() {
      void refreshUser();
      void refreshCategories();
    },
    onTabItemTap: clearPostFileListOnTabTap(ctx),

    tools(): Tool[] {
      return shownTools(state.user);
    },
    displayName(): string {
      return String(state.user.nickname || state.user.username || '');
    },
    maskedPhone(): string {
      const mobile = state.user.mobile;
      return mobile ? ctx.$phoneConvert(String(mobile)) : '';
    },
    avatar(): string {
      return state.user.avatar ? String(state.user.avatar) : DEFAULT_AVATAR;
    },
    servicePhone(): string {
      return state.user.fwdh ? String(state.user.fwdh) : '';
    },

    tapTool(tool: Tool): Promise<void> {
      if (!state.signedIn && !tool.guest) return signInPrompt(SIGN_IN_TOOL_TITLE);
      return ctx.nav.push(tool.url).catch(fail);
    },
    tapSignIn(): Promise<void> {
      return signInPrompt(SIGN_IN_HEADER_TITLE);
    },
    openSettings(): Promise<void> {
      return ctx.nav.push('pages/mine/setting').catch(fail);
    },
    tapCategory(c: ServiceCategory): Promise<void> {
      return ctx.nav.push(c.url).catch(fail);
    },
    callService(): void {
      const phone = model.servicePhone();
      if (phone) ctx.$call(phone, callAuth.triggerCallAuth);
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type MineModel = ReturnType<typeof createMineModel>;
