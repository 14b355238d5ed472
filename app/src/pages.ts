// The page table and the tab bar. Paths are page addresses (their spelling, "categroy" included, is part of
// the address). A row: the address, the window title ('' for none), the lazy view, the lazy model (whose default
// export is the factory `(ctx: PageContext) => PageModel`), and what differs from a page with its own header and
// no pull-down refresh; `prefetch` asks for what the page shows first, on the tap.
import type { PageEntry, TabBarConfig } from './runtime/config';
import { prefetchCategory } from './pages/categroy/categroy.early';
import { prefetchDetail } from './pages/goods/goods.early';

/**
 * The same address stands in the first row of `pages` and in the first item of `tabBar.list`. The
 * three are separate strings with nothing tying them together, so a change of the address has to
 * be made in each of them. The value carries no leading slash, as in the rows, because the paths
 * are compared as plain strings: the page test sets a row's `path` against a tab's `pagePath` with
 * no normalising in between.
 */
export const ENTRY_PAGE = 'pages/index/index';

/** the window title of pages whose configuration gives none */
export const DEFAULT_TITLE = 'Vornhaul';

/**
 * What a row may pass as its fifth argument. The address, title, view and model are left out of
 * the pick, so giving one of them there is a type error and each keeps its fixed place in the
 * call. Since the fields are optional, a plain row passes nothing. A further per-page setting has
 * to be added to this pick as well as to `PageEntry` before a row can use it.
 */
type Differences = Partial<Pick<PageEntry, 'header' | 'pullDown' | 'tab' | 'barText' | 'prefetch'>>;

/**
 * The defaults come first and `more` is spread over them, so the order matters: the goods row ends
 * up with header 'own' from the default but pullDown true from its own argument, and the region
 * picker's 'system' replaces 'own'. An explicit undefined in `more` would replace a default too.
 * `tab` has no default and stays absent on ordinary pages; test it against undefined, since 0 is a
 * real tab. View and model are stored as functions, so their `import()` runs when somebody calls
 * them, not while the table is built.
 */
const page = (path: string, title: string, view: PageEntry['view'], model: PageEntry['model'], more: Differences = {}): PageEntry => ({
  path,
  title,
  header: 'own',
  pullDown: false,
  ...more,
  view,
  model,
});

/** the platform texts share one view */
const article = () => import('./pages/mine/other/article.vue');

// one line a page, however long
// prettier-ignore
export const pages: PageEntry[] = [
  page('pages/index/index', '', () => import('./pages/index/index.vue'), () => import('./pages/index/index.model'), { tab: 0 }),
  page('pages/mine/mine', '', () => import('./pages/mine/mine.vue'), () => import('./pages/mine/mine.model'), { tab: 3 }),
  page('pages/categroy/categroy', '', () => import('./pages/categroy/categroy.vue'), () => import('./pages/categroy/categroy.model'), { tab: 1, prefetch: prefetchCategory }),
  page('pages/post/post', '发布', () => import('./pages/post/post.vue'), () => import('./pages/post/post.model'), { tab: 2 }),
  page('pages/goods/goods', '', () => import('./pages/goods/goods.vue'), () => import('./pages/goods/goods.model'), { pullDown: true, barText: 'white', prefetch: prefetchDetail }),
  page('pages/login/login', '', () => import('./pages/login/login.vue'), () => import('./pages/login/login.model')),
  page('pages/login/register', '注册账号', () => import('./pages/login/register.vue'), () => import('./pages/login/register.model')),
  page('pages/CarList/CarList', '', () => import('./pages/CarList/CarList.vue'), () => import('./pages/CarList/CarList.model')),
  page('pages/CarList/edit/post', '编辑车辆信息', () => import('./pages/CarList/edit/post.vue'), () => import('./pages/CarList/edit/post.model')),
  page('pages/CarList/edit/postForm', '编辑车辆信息', () => import('./pages/CarList/edit/postForm.vue'), () => import('./pages/CarList/edit/postForm.model')),
  page('pages/CarList/edit/postInfo', '编辑车辆信息-参数完善', () => import('./pages/CarList/edit/postInfo.vue'), () => import('./pages/CarList/edit/postInfo.model')),
  page('pages/CarList/edit/params', '编辑参数', () => import('./pages/post/params.vue'), () => import('./pages/CarList/edit/params.model')),
  page('pages/mine/userInfo', '', () => import('./pages/mine/userInfo.vue'), () => import('./pages/mine/userInfo.model')),
  page('pages/login/changePhone', '', () => import('./pages/login/changePhone.vue'), () => import('./pages/login/changePhone.model')),
  page('pages/login/changePwd', '', () => import('./pages/login/changePwd.vue'), () => import('./pages/login/changePwd.model')),
  page('pages/mine/setting', '', () => import('./pages/mine/setting.vue'), () => import('./pages/mine/setting.model')),
  page('pages/mine/other/about', '', article, () => import('./pages/mine/other/about.model')),
  page('pages/mine/other/user', '', article, () => import('./pages/mine/other/user.model')),
  page('pages/mine/other/qualification', '平台资质', () => import('./pages/mine/other/qualification.vue'), () => import('./pages/mine/other/qualification.model')),
  page('pages/mine/other/qualification-info', '广告列表', article, () => import('./pages/mine/other/qualification-info.model')),
  page('pages/mine/ads/ads', '广告申请', () => import('./pages/mine/ads/ads.vue'), () => import('./pages/mine/ads/ads.model')),
  page('pages/mine/ads/adsInfo', '广告列表', () => import('./pages/mine/ads/adsInfo.vue'), () => import('./pages/mine/ads/adsInfo.model')),
  page('pages/mine/realName/realName', '实名认证', () => import('./pages/mine/realName/realName.vue'), () => import('./pages/mine/realName/realName.model'), { pullDown: true }),
  page('pages/distribution/distribution', '分销数据', () => import('./pages/distribution/distribution.vue'), () => import('./pages/distribution/distribution.model')),
  page('pages/distribution/qrCode/qrCode', '分销二维码', () => import('./pages/distribution/qrCode/qrCode.vue'), () => import('./pages/distribution/qrCode/qrCode.model')),
  page('pages/distribution/info', '分销明细', () => import('./pages/distribution/info.vue'), () => import('./pages/distribution/info.model')),
  page('pages/post/postForm', '车辆信息', () => import('./pages/post/postForm.vue'), () => import('./pages/post/postForm.model')),
  page('pages/post/postInfo', '车辆信息-参数完善', () => import('./pages/post/postInfo.vue'), () => import('./pages/post/postInfo.model')),
  page('pages/post/params', '参数', () => import('./pages/post/params.vue'), () => import('./pages/post/params.model')),
  page('pages/pay/pay', '支付', () => import('./pages/pay/pay.vue'), () => import('./pages/pay/pay.model')),
  page('pages/categroy/banner', '', () => import('./pages/categroy/banner.vue'), () => import('./pages/categroy/banner.model')),
  page('pages/mine/other/contact', '联系我们', article, () => import('./pages/mine/other/contact.model')),
  page('pages/login/privacy', '隐私政策', article, () => import('./pages/mine/other/privacy.model')),
  page('pages/index/address', '位置选择', () => import('./pages/index/address.vue'), () => import('./pages/index/address.model'), { header: 'system' }),
  page('pages/search/search', '', () => import('./pages/search/search.vue'), () => import('./pages/search/search.model')),
  page('pages/mine/other/serveTab', '服务条款', article, () => import('./pages/mine/other/serveTab.model')),
  page('pages/mine/keep/favorites', '我的收藏', () => import('./pages/mine/keep/kept.vue'), () => import('./pages/mine/keep/favorites.model')),
  page('pages/mine/keep/history', '浏览记录', () => import('./pages/mine/keep/kept.vue'), () => import('./pages/mine/keep/history.model')),
];

/**
 * The position in `list` must agree with the `tab` numbers in `pages`: index 0, categroy 1, post
 * 2, mine 3. The row order there is different (mine stands second), so it is the number that
 * counts, and the page test sorts by it before comparing the paths with this list. Moving, adding
 * or removing a tab therefore means changing both places, keeping the numbers in the order of the
 * items. The post item gives one image for both states, so its icon looks the same whether
 * selected or not.
 */
export const tabBar: TabBarConfig = {
  color: '#A0A5AD',
  selectedColor: '#1A7AF8',
  backgroundColor: '#FFF',
  borderColor: 'rgba(0,0,0,0.4)',
  fontSize: 10,
  iconWidth: 24,
  height: 48,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/img/index1.svg', selectedIconPath: 'static/img/index2.svg' },
    { pagePath: 'pages/categroy/categroy', text: '分类', iconPath: 'static/img/categroy1.svg', selectedIconPath: 'static/img/categroy2.svg' },
    { pagePath: 'pages/post/post', text: '发布', iconPath: 'static/img/fabu.svg', selectedIconPath: 'static/img/fabu.svg' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/img/mine1.svg', selectedIconPath: 'static/img/mine2.svg' },
  ],
};
