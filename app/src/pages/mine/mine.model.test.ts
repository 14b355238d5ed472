/*
 * Tests the My page, the profile page and the settings page against a fake app, from launch to the
 * resulting requests, storage and route. My is launched first and stays in the stack beneath the
 * other two, so coming back to it runs its onShow again and fetches the user record afresh. The
 * app helper sets the standing answers; a test then adds a one-time, refused or hanging answer for
 * the moment it is about. Time is faked throughout, which lets the delayed relaunch after sign-out
 * be stepped to the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../test/support/harness';
import { removeStorage } from '../../utils/storage';
import { shownTools, TOOLS, type MineModel } from './mine.model';
import type { SettingModel } from './setting.model';
import type { UserInfoModel } from './userInfo.model';

const MINE = 'pages/mine/mine';
const USER = 'api/user/index';
const CATS = 'api/advert/ad_category';

/**
 * Overrides are spread last, so a test can blank or replace a field; salesman_switch 0 keeps the
 * salesman tool hidden by default.
 */
const welcome = (o: Record<string, unknown> = {}) => ({
  avatar: 'https://service.test/uploads/a.png',
  nickname: '老王',
  username: 'u13800138000',
  mobile: '13800138000',
  fwdh: '400-800-1234',
  salesman_switch: 0,
  ...o,
});

beforeAll(() => preload('pages/index/index', MINE, 'pages/mine/setting', 'pages/mine/userInfo', 'pages/login/login'));
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * These answers must be in place before launch, since showing My asks for the categories, and with
 * a token the user record, at once.
 */
function app(storage: Record<string, unknown> = {}, user: unknown = ok({ welcome: welcome() })) {
  const t = createTestApp({ storage, system: 'android' });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond(USER, user as Record<string, unknown>);
  t.fake.respond(CATS, ok([{ category_id: 5, category_name: '维修轮胎', image: 'https://service.test/c5.png' }]));
  return t;
}

async function openMine(storage: Record<string, unknown> = {}, user?: unknown) {
  const t = app(storage, user);
  await t.runtime.launch(MINE);
  await t.flush();
  return { ...t, m: t.current<MineModel>() };
}

describe('tool filter', () => {
  // The field is compared with === 1, so the text '1' and a missing field both leave seven of the
  // eight tools.
  it.each([
    [1, 8],
    [0, 7],
    ['1', 7],
    [undefined, 7],
  ])('salesman_switch %s shows %i tools', (flag, count) => {
    const labels = shownTools({ salesman_switch: flag }).map((t) => t.label);
    expect(labels).toHaveLength(count);
    if (count === 8) expect(labels[4]).toBe('业务员数据');
    else expect(labels).not.toContain('业务员数据');
  });

  // Order matters to the tests below as well: they pick tools()[3], which is 分销数据 whether or not
  // the salesman entry after it is shown.
  it('lists the tools in order with their targets', () => {
    expect(TOOLS.map((t) => [t.label, t.url])).toEqual([
      ['车辆信息', 'pages/CarList/CarList'],
      ['个人资料', 'pages/mine/userInfo'],
      ['实名认证', 'pages/mine/realName/realName'],
      ['分销数据', 'pages/distribution/distribution?type=1'],
      ['业务员数据', 'pages/distribution/distribution?type=2'],
      ['广告申请', 'pages/mine/ads/ads'],
      ['我的收藏', 'pages/mine/keep/favorites'],
      ['浏览记录', 'pages/mine/keep/history'],
    ]);
  });
});

describe('My page', () => {
  it('signed out: asks for nothing about the user, prompts for sign-in on tools and the header', async () => {
    const t = await openMine();
    expect(t.fake.requestsTo(USER)).toHaveLength(0);
    expect(t.m.state.signedIn).toBe(false);
    expect(t.m.avatar()).toBe('static/img/avatar.svg');
    // The tool prompt takes the cancel and leaves the route alone; the header prompt takes the
    // confirm and goes to sign-in.
    t.fake.answerModals('cancel', 'confirm');
    await t.m.tapTool(t.m.tools()[3]);
    expect(t.fake.lastModal()).toMatchObject({ title: '该功能需要登录后操作，是否登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.route()).toBe(MINE);
    await t.m.tapSignIn();
    expect(t.fake.lastModal()!.title).toBe('登录后可查看更多内容，是否登录？');
    expect(t.route()).toBe('pages/login/login');
  });

  it('signed out: 浏览记录 opens (the phone keeps its own), 我的收藏 asks for sign-in', async () => {
    const t = await openMine();
    const tool = (label: string) => t.m.tools().find((x) => x.label === label)!;
    t.fake.answerModals('cancel');
    await t.m.tapTool(tool('我的收藏'));
    expect(t.fake.lastModal()!.title).toBe('该功能需要登录后操作，是否登录？');
    expect(t.route()).toBe(MINE);
    // No modal answer is left here, and none is needed: the guest flag lets tapTool push straight
    // away.
    await t.m.tapTool(tool('浏览记录'));
    expect(t.route()).toBe('pages/mine/keep/history');
  });

  it('signed in: stores the fetched record, shows the name and the masked phone, opens tools', async () => {
    const t = await openMine({ token: 'tok' });
    expect(t.m.state.signedIn).toBe(true);
    expect(t.fake.storageSnapshot().userInfo).toEqual(welcome());
    expect([t.m.displayName(), t.m.maskedPhone(), t.m.servicePhone()]).toEqual(['老王', '138****8000', '400-800-1234']);
    await t.m.tapTool(t.m.tools()[3]);
    expect(t.route()).toBe('pages/distribution/distribution');
    // The query is split off the tool's url, so type arrives as the text '1'.
    expect(t.runtime.current()!.query).toEqual({ type: '1' });
  });

  it('falls back to the username, shows no phone line without a mobile and no service entry without fwdh', async () => {
    const t = await openMine({ token: 'tok' }, ok({ welcome: welcome({ nickname: '', mobile: '', fwdh: '' }) }));
    // An empty string counts as missing in these getters, so the name falls through to username
    // and the other two return ''.
    expect([t.m.displayName(), t.m.maskedPhone(), t.m.servicePhone()]).toEqual(['u13800138000', '', '']);
  });

  it('fetches the record again on every showing, and keeps it when a fetch is refused', async () => {
    const t = await openMine({ token: 'tok' });
    // Set after the first load has used the standing answer, so this one goes to the fetch that
    // coming back triggers.
    t.fake.respondOnce(USER, ok({ welcome: welcome({ nickname: '新名字' }) }));
    await t.runtime.push('pages/mine/setting');
    await t.runtime.back();
    await t.flush();
    expect(t.m.displayName()).toBe('新名字');
    t.fake.respondOnce(USER, refused('服务繁忙'));
    await t.runtime.push('pages/mine/setting');
    await t.runtime.back();
    await t.flush();
    expect(t.m.displayName()).toBe('新名字');
    // One fetch from launch and one from each of the two returns.
    expect(t.fake.requestsTo(USER)).toHaveLength(3);
  });

  it('shown again after the token went (a phone or password change), it shows no trace of the last account', async () => {
    const t = await openMine({ token: 'tok' });
    // Replaces the standing answer, so the eighth tool appears at the next showing and there is
    // account data to lose later.
    t.fake.respond(USER, ok({ welcome: welcome({ salesman_switch: 1 }) }));
    await t.runtime.push('pages/mine/setting');
    await t.runtime.back();
    await t.flush();
    expect(t.m.tools()).toHaveLength(8);
    await t.runtime.push('pages/mine/setting');
    // My stays loaded under the settings page, so its state still holds the old record until
    // onShow finds no token and empties it.
    removeStorage('token');
    await t.runtime.back();
    await t.flush();
    expect(t.m.state.signedIn).toBe(false);
    expect(t.m.avatar()).toBe('static/img/avatar.svg');
    expect(t.m.tools()).toHaveLength(7);
    expect(t.m.servicePhone()).toBe('');
  });

  it('starts with three placeholder categories, then lists the answer with its targets; a category needs no sign-in', async () => {
    const t = app();
    // Holding the answer back keeps the placeholders in state long enough to be checked.
    t.fake.hang(CATS, { times: 1 });
    await t.runtime.launch(MINE);
    const m = t.current<MineModel>();
    // The placeholders keep their label under name, which is why category_name is undefined here.
    expect(m.state.categories.map((c) => [c.category_name, c.url])).toEqual([
      [undefined, 'pages/mine/ads/adsInfo'],
      [undefined, 'pages/mine/ads/adsInfo'],
      [undefined, 'pages/mine/ads/adsInfo'],
    ]);
    t.fake.lastRequest(CATS)!.respond(ok([{ category_id: 5, category_name: '维修轮胎', image: 'x.png' }]));
    await t.flush();
    expect(m.state.categories).toEqual([
      { category_id: 5, category_name: '维修轮胎', image: 'x.png', url: 'pages/mine/ads/adsInfo?id=5&title=维修轮胎' },
    ]);
    await m.tapCategory(m.state.categories[0]);
    expect(t.runtime.current()!.query).toEqual({ id: '5', title: '维修轮胎' });
  });

  it('emits clearPostFileList on its tab tap', async () => {
    const t = await openMine();
    const heard = vi.fn();
    t.runtime.events.on('clearPostFileList', heard);
    // Two taps are reported but one event is expected: the handler reacts to My's own tab and
    // ignores the other.
    t.m.onTabItemTap({ index: 3, pagePath: MINE, text: '我的' });
    t.m.onTabItemTap({ index: 2, pagePath: 'pages/post/post', text: '发布' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('calls customer service through the action sheet and the call permission popup', async () => {
    const t = await openMine({ token: 'tok' });
    // Plays the permission popup: open returns first and the consent follows in a microtask, as an
    // answer given later would.
    t.m.callAuth.attach({ open: () => queueMicrotask(() => t.m.callAuth.onCallAuthSuccess(true)) });
    // Index 1 is 呼叫; index 0 is the number itself.
    t.fake.answerActionSheets(1);
    t.m.callService();
    await t.flush();
    expect(t.fake.lastActionSheet()!.itemList).toEqual(['400-800-1234', '呼叫']);
    expect(t.fake.phoneCalls).toEqual(['400-800-1234']);
  });
});

describe('profile page', () => {
  async function openProfile(user: unknown = ok({ welcome: welcome() })) {
    const t = app({ token: 'tok' }, user);
    await t.runtime.launch(MINE);
    await t.runtime.push('pages/mine/userInfo');
    await t.flush();
    // Drops the requests made while opening, so the tests can count from zero.
    t.fake.clearCalls();
    return { ...t, p: t.current<UserInfoModel>() };
  }

  it('refuses an empty nickname, sends spaces, and on success reloads and closes the popup', async () => {
    const t = await openProfile();
    expect(t.p.state.nickname).toBe('老王');
    t.p.openNickname();
    t.p.state.nickname = '';
    await t.p.submitNickname();
    expect(t.fake.toastTitles()).toEqual(['请输入昵称']);
    // The check comes before the request, and the popup stays open for another try.
    expect(t.fake.requests).toHaveLength(0);
    expect(t.p.state.popupShown).toBe(true);
    t.fake.respond('api/user/changenickname', ok(null, '修改成功'));
    // With the reload left hanging, a closed popup proves that submitNickname does not wait for
    // it.
    t.fake.hang(USER, { times: 1 });
    // Spaces are sent as typed; the trimmed name seen later comes from the service's answer.
    t.p.state.nickname = ' 小王 ';
    await t.p.submitNickname();
    expect(t.fake.lastRequest('api/user/changenickname')!.data).toEqual({ nickname: ' 小王 ' });
    expect(t.fake.toastTitles()).toEqual(['请输入昵称', '修改成功']);
    // the popup closes without waiting for the reloaded record
    expect([t.p.state.nickname, t.p.state.popupShown]).toEqual([' 小王 ', false]);
    t.fake.lastRequest(USER)!.respond(ok({ welcome: welcome({ nickname: '小王' }) }));
    await t.flush();
    expect(t.p.state.nickname).toBe('小王');
    expect(t.fake.storageSnapshot().userInfo).toEqual(welcome()); // the My page writes it, not this one
  });

  it('keeps the popup open with the text when the nickname is refused; one request per tap', async () => {
    const t = await openProfile();
    t.fake.hang('api/user/changenickname', { times: 1 });
    t.p.openNickname();
    t.p.state.nickname = '官方客服';
    const first = t.p.submitNickname();
    // The first submission is still pending, so this call resolves at once without a second
    // request.
    await t.p.submitNickname();
    expect(t.fake.requestsTo('api/user/changenickname')).toHaveLength(1);
    t.fake.lastRequest('api/user/changenickname')!.respond(refused('昵称不能包含“官方”“客服”等字样'));
    await first;
    expect([t.p.state.nickname, t.p.state.popupShown]).toEqual(['官方客服', true]);
  });

  it('shows the empty record when the user cannot be loaded', async () => {
    const t = await openProfile(refused('服务繁忙'));
    expect([t.p.avatar(), t.p.state.nickname]).toEqual(['static/img/avatar.svg', '']);
  });

  it('uploads a new avatar with the avatar explanation and shows it after reloading', async () => {
    const t = await openProfile();
    t.p.media.attach({ open: () => queueMicrotask(() => t.p.media.onAuthResult(true)) });
    t.fake.answerActionSheets(1);
    t.fake.respond('api/user/editavatar', ok({ url: 'uploads/b.png', fullurl: 'https://service.test/uploads/b.png' }, '头像修改成功'));
    // Used up by the reload after the upload, as opening the page has already taken its answers.
    t.fake.respondOnce(USER, ok({ welcome: welcome({ avatar: 'https://service.test/uploads/b.png' }) }));
    await t.p.changeAvatar();
    expect(t.fake.lastRequest('api/user/editavatar')!.kind).toBe('upload');
    expect(t.p.avatar()).toBe('https://service.test/uploads/b.png');
  });
});

describe('settings: sign-out and account deletion', () => {
  const KEPT = { provinceName: '广东省', cityName: '广州市', lat: 23.1, lng: 113.3, editCarData: { id: 1 } };
  // userInfo equals the fake's own record because My stores the fetched one again on launch; a
  // different value here would break the unchanged-storage check at the end.
  const SIGNED = { token: 'tok', userInfo: welcome(), carData: { type: 1 }, ...KEPT };

  async function openSettings(storage: Record<string, unknown>) {
    const t = app(storage);
    await t.runtime.launch(MINE);
    await t.runtime.push('pages/mine/setting');
    await t.flush();
    t.fake.clearCalls();
    return { ...t, s: t.current<SettingModel>() };
  }

  it('shows the version, and the sign-in button without a token', async () => {
    const t = await openSettings({});
    expect(t.s.state).toEqual({ version: '1.2.4', signedIn: false });
    t.fake.answerModals('confirm');
    await t.s.signIn();
    expect(t.fake.lastModal()).toMatchObject({ title: '该操作将进行登录，是否前往登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.route()).toBe('pages/login/login');
  });

  // Each row gives the action, its service path, the toast and the page relaunched: sign-out lands
  // on My, deletion on the login page.
  it.each([
    ['sign-out', 'api/user/logout', '退出登录成功', MINE],
    ['account deletion', 'api/user/logoff', '账号注销成功', 'pages/login/login'],
  ])('%s removes token, userInfo and carData, keeps the rest, and relaunches 1500 ms later', async (what, path, toast, target) => {
    const t = await openSettings(SIGNED);
    expect(t.s.state.signedIn).toBe(true);
    t.fake.respond(path, ok(null, toast));
    t.fake.answerModals('confirm');
    if (what === 'sign-out') await t.s.signOut();
    else await t.s.deleteAccount();
    if (what !== 'sign-out') expect(t.fake.lastModal()).toMatchObject({ title: '提示', content: '确定注销账号？' });
    expect(t.fake.toastTitles()).toEqual([toast]);
    // Checked before any time passes: the account's keys go at once and the relaunch alone is
    // delayed.
    expect(t.fake.storageSnapshot()).toEqual(KEPT);
    // One millisecond short of 1500, so a relaunch that comes early fails the next line.
    await advance(1499);
    expect(t.route()).toBe('pages/mine/setting');
    await advance(1);
    await t.flush();
    // The stack holds the target alone, so no earlier page can be gone back to.
    expect(t.runtime.state.stack.map((p) => p.route)).toEqual([target]);
  });

  it('removes nothing when the service refuses, nor when the deletion is cancelled', async () => {
    const t = await openSettings(SIGNED);
    t.fake.respond('api/user/logout', refused('服务繁忙'));
    await t.s.signOut();
    t.fake.answerModals('cancel');
    await t.s.deleteAccount();
    expect(t.fake.requestsTo('api/user/logoff')).toHaveLength(0);
    // Twice the relaunch delay, so a relaunch scheduled by mistake would have happened by now.
    await advance(3000);
    expect(t.fake.storageSnapshot()).toEqual(SIGNED);
    expect(t.route()).toBe('pages/mine/setting');
  });
});
