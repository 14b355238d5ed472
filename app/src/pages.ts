// The page table and the tab bar. Paths are page addresses (their spelling, "categroy" included, is part of
// the address). To plug a real page in, replace `view: placeholder` with its view and add its model:
//   view: () => import('./pages/goods/goods.vue'), model: () => import('./pages/goods/goods.model'),
// where the model module's default export is the factory `(ctx: PageContext) => PageModel`.
import type { PageEntry, TabBarConfig } from './runtime/config';

/** pages not built yet: only their own header (or, for a system-header page, the host's bar) */
const placeholder = () => import('./pages/placeholder/PlaceholderPage.vue');

/**
 * Has to match the path of a row in pages. Start-up launches it before mounting the app, and
 * main.ts also names this page's view and model in its own imports, so a change of entry page has
 * to be made there too.
 */
export const ENTRY_PAGE = 'pages/index/index';

/** the window title of pages whose configuration gives none */
export const DEFAULT_TITLE = 'Vornhaul';

/**
 * Paths must be distinct, and a row's tab must be the position of the same path in tabBar.list:
 * index 0, categroy 1, post 2, mine 3. The order of the rows does not matter for this: mine stands
 * second here with tab 3. A row without tab is an ordinary page. The test of this table expects
 * exactly 35 distinct paths, so adding or removing a page changes that number as well.
 */
export const pages: PageEntry[] = [
  {
    path: 'pages/index/index',
    title: '',
    header: 'own',
    pullDown: false,
    tab: 0,
    // The import sits inside an arrow function, so building the table loads no page. The code is
    // requested when the function is called, and later calls get the same module again.
    view: () => import('./pages/index/index.vue'),
    model: () => import('./pages/index/index.model'),
  },
  { path: 'pages/mine/mine', title: '', header: 'own', pullDown: false, tab: 3, view: placeholder },
  {
    path: 'pages/categroy/categroy',
    title: '',
    header: 'own',
    pullDown: false,
    tab: 1,
    // The same spelling runs through the row's path, the module folder, the tab bar's pagePath and
    // the icon names; changing it in one place alone breaks the match.
    view: () => import('./pages/categroy/categroy.vue'),
    model: () => import('./pages/categroy/categroy.model'),
  },
  {
    path: 'pages/post/post',
    title: '发布',
    header: 'own',
    pullDown: false,
    tab: 2,
    view: () => import('./pages/post/post.vue'),
    model: () => import('./pages/post/post.model'),
  },
  {
    path: 'pages/goods/goods',
    title: '',
    header: 'own',
    pullDown: true,
    barText: 'white',
    // With pullDown set, the host wraps the whole page in a pull-to-refresh control. Just this row
    // and realName ask for it.
    view: () => import('./pages/goods/goods.vue'),
    model: () => import('./pages/goods/goods.model'),
  },
  {
    path: 'pages/login/login',
    title: '',
    header: 'own',
    pullDown: false,
    view: () => import('./pages/login/login.vue'),
    model: () => import('./pages/login/login.model'),
  },
  {
    path: 'pages/login/register',
    title: '注册账号',
    header: 'own',
    pullDown: false,
    // This path is repeated in LINKABLE in host/deepLink.ts, and start-up pushes a matching link
    // over the entry page. A rename has to be made in both places, or invitation links would name
    // a page that the table no longer has.
    view: () => import('./pages/login/register.vue'),
    model: () => import('./pages/login/register.model'),
  },
  { path: 'pages/CarList/CarList', title: '', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/CarList/edit/post', title: '编辑车辆信息', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/CarList/edit/postForm', title: '编辑车辆信息', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/CarList/edit/postInfo', title: '编辑车辆信息-参数完善', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/CarList/edit/params', title: '编辑参数', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/userInfo', title: '', header: 'own', pullDown: false, view: placeholder },
  {
    path: 'pages/login/changePhone',
    title: '',
    header: 'own',
    pullDown: false,
    view: () => import('./pages/login/changePhone.vue'),
    model: () => import('./pages/login/changePhone.model'),
  },
  {
    path: 'pages/login/changePwd',
    title: '',
    header: 'own',
    pullDown: false,
    view: () => import('./pages/login/changePwd.vue'),
    model: () => import('./pages/login/changePwd.model'),
  },
  { path: 'pages/mine/setting', title: '', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/other/about', title: '', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/other/user', title: '', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/other/qualification', title: '平台资质', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/other/qualification-info', title: '广告列表', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/ads/ads', title: '广告申请', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/mine/ads/adsInfo', title: '广告列表', header: 'own', pullDown: false, view: placeholder },
  {
    path: 'pages/mine/realName/realName',
    title: '实名认证',
    header: 'own',
    pullDown: true,
    view: () => import('./pages/mine/realName/realName.vue'),
    model: () => import('./pages/mine/realName/realName.model'),
  },
  { path: 'pages/distribution/distribution', title: '分销数据', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/distribution/qrCode/qrCode', title: '分销二维码', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/distribution/info', title: '分销明细', header: 'own', pullDown: false, view: placeholder },
  {
    path: 'pages/post/postForm',
    title: '车辆信息',
    header: 'own',
    pullDown: false,
    // The postForm, postInfo and params rows under pages/post are separate addresses from the rows
    // with the same last segments under pages/CarList/edit, which still show the placeholder. A
    // change to one set does not reach the other.
    view: () => import('./pages/post/postForm.vue'),
    model: () => import('./pages/post/postForm.model'),
  },
  {
    path: 'pages/post/postInfo',
    title: '车辆信息-参数完善',
    header: 'own',
    pullDown: false,
    view: () => import('./pages/post/postInfo.vue'),
    model: () => import('./pages/post/postInfo.model'),
  },
  {
    path: 'pages/post/params',
    title: '参数',
    header: 'own',
    pullDown: false,
    view: () => import('./pages/post/params.vue'),
    model: () => import('./pages/post/params.model'),
  },
  {
    path: 'pages/categroy/banner',
    title: '',
    header: 'own',
    pullDown: false,
    // Sharing a folder with a tab page does not make this one a tab: only the tab field does. The
    // same holds for pages/index/address.
    view: () => import('./pages/categroy/banner.vue'),
    model: () => import('./pages/categroy/banner.model'),
  },
  { path: 'pages/mine/other/contact', title: '联系我们', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/login/privacy', title: '隐私政策', header: 'own', pullDown: false, view: placeholder },
  { path: 'pages/pay/pay', title: '支付', header: 'own', pullDown: false, view: placeholder },
  {
    path: 'pages/index/address',
    title: '位置选择',
    header: 'system',
    pullDown: false,
    // The host draws the navigation bar for a system header and uses the title as its text, so the
    // title must not be empty here. A test keeps this the one row with such a header.
    view: () => import('./pages/index/address.vue'),
    model: () => import('./pages/index/address.model'),
  },
  { path: 'pages/mine/other/serveTab', title: '服务条款', header: 'own', pullDown: false, view: placeholder },
];

/**
 * The position in list is the tab index that rows in pages refer to: list[2] is pages/post/post,
 * whose row has tab 2. Inserting or moving an item therefore means renumbering those rows. Each
 * pagePath must equal a row's path exactly. The third item names the same icon file for both
 * states, so its picture does not change on selection.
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
