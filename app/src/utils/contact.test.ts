// The contact flow as the home feed runs it for "查看电话", and its pieces on their own.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../pages';
import { createTestApp } from '../../test/support/harness';
import type { IndexModel } from '../pages/index/index.model';
import { createCallAuth } from './contact';

/**
 * Code 1 is the one value the request client resolves on; the other codes used in these tests make
 * the call reject.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });
const REAL_AUTH = 'api/authentication/check_rn_auth';
const TIPS = 'api/authentication/certification_tips';

// Runs the view and model functions of the two pages ahead of the tests, while timers are still
// real; the fake ones are installed later, before each test.
beforeAll(async () => {
  const opened = ['pages/login/login', 'pages/mine/realName/realName'];
  await Promise.all(pages.filter((p) => opened.includes(p.path)).flatMap((p) => [p.view?.(), p.model?.()]));
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the app on the home page with a stored token and a chosen real-name result. The popup is
 * a stub whose open does nothing, so a permission outcome arrives only when a test calls
 * onCallAuthSuccess itself.
 */
async function openHome(opts: { verified: boolean; system?: 'ios' | 'android' }) {
  const t = createTestApp({ storage: { token: 'tok' }, system: opts.system ?? 'android' });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  // The verified flag becomes a settled or failed call: code 1 resolves, while code 0 rejects with
  // the envelope.
  t.fake.respond(REAL_AUTH, opts.verified ? ok(null) : { code: 0, msg: '您还未实名认证', data: null });
  await t.runtime.launch('pages/index/index');
  await t.flush();
  const home = t.current<IndexModel>();
  const popup = { open: vi.fn() };
  home.contact.callAuth.attach(popup);
  return { ...t, home, popup };
}

describe('seller contact: real-name gate', () => {
  it('an unverified user gets no toast and the warning popup, first with the default subtitle, then the tips', async () => {
    const t = await openHome({ verified: false });
    // The 200 ms delay leaves a gap in which the popup is already open but the tips have not
    // arrived, so the default subtitle can be observed first.
    t.fake.respond(TIPS, ok({ title: '认证后可查看卖家电话', content: '<p>上传身份证正反面即可</p>' }), { delay: 200 });
    t.home.viewPhone('13800138000');
    await t.flush();
    const rn = t.home.contact.realName;
    expect(t.fake.requestsTo(REAL_AUTH)).toHaveLength(1);
    // The real-name check is a quiet operation, so its refusal message is not toasted and the
    // popup is the only thing the user sees.
    expect(t.fake.toasts).toEqual([]);
    expect(rn.state.visible).toBe(true);
    expect(rn.subtitle()).toBe('只需身份证即可认证，好处多多');
    expect(rn.content()).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    expect(rn.subtitle()).toBe('认证后可查看卖家电话');
    expect(rn.content()).toBe('<p>上传身份证正反面即可</p>');
    expect(t.fake.actionSheets).toHaveLength(0);
    expect(t.fake.phoneCalls).toEqual([]);
  });

  it('every open fetches the tips again; a failed fetch leaves the default subtitle and an empty middle', async () => {
    const t = await openHome({ verified: false });
    // An empty title with real content: the subtitle falls back to the default instead of going
    // blank.
    t.fake.respondOnce(TIPS, ok({ title: '', content: '<p>x</p>' }));
    t.home.viewPhone('13800138000');
    await t.flush();
    expect(t.home.contact.realName.subtitle()).toBe('只需身份证即可认证，好处多多');
    t.fake.respondOnce(TIPS, { code: 0, msg: '服务繁忙', data: null });
    t.home.viewPhone('13800138000');
    await t.flush();
    const rn = t.home.contact.realName;
    expect(t.fake.requestsTo(TIPS)).toHaveLength(2);
    expect(rn.state.visible).toBe(true);
    // The first opening had loaded "<p>x</p>", so an empty result here proves that old content
    // does not survive into an opening whose fetch failed.
    expect(rn.content()).toBe('');
    // Exactly one toast: the tips call reports its own failure, while the two refused real-name
    // checks before it stayed silent.
    expect(t.fake.toastTitles()).toEqual(['服务繁忙']);
  });

  it('"去认证" opens the verification page and closes the popup; "暂不认证" only closes it', async () => {
    const t = await openHome({ verified: false });
    t.fake.respond(TIPS, ok({ title: 't', content: 'c' }));
    t.home.viewPhone('13800138000');
    await t.flush();
    const rn = t.home.contact.realName;
    rn.close();
    expect(rn.state.visible).toBe(false);
    t.home.viewPhone('13800138000');
    await t.flush();
    rn.verify();
    await t.flush();
    expect(t.route()).toBe('pages/mine/realName/realName');
    expect(rn.state.visible).toBe(false);
  });

  it('a transport failure of the real-name check counts as not verified', async () => {
    const t = await openHome({ verified: true });
    // Replaces the verified answer set up by openHome. A transport failure rejects with a plain
    // string rather than an envelope, so the flow must not depend on finding a code in the reason.
    t.fake.failRequest(REAL_AUTH);
    t.fake.respond(TIPS, ok({}));
    t.home.viewPhone('13800138000');
    await t.flush();
    expect(t.home.contact.realName.state.visible).toBe(true);
    expect(t.fake.toasts).toEqual([]);
  });
});

describe('seller contact: the call', () => {
  it('on iOS a verified user dials at once, without sheet or permission popup', async () => {
    const t = await openHome({ verified: true, system: 'ios' });
    t.home.viewPhone('13800138000');
    await t.flush();
    expect(t.fake.phoneCalls).toEqual(['13800138000']);
    expect(t.fake.actionSheets).toHaveLength(0);
    expect(t.popup.open).not.toHaveBeenCalled();
  });

  it('on Android the sheet offers the number and "呼叫"; only "呼叫" leads to the popup, the outcome to the dial', async () => {
    const t = await openHome({ verified: true });
    t.home.viewPhone('13800138000');
    await t.flush();
    // The position in this list is what choose() and answerActionSheets() refer to: 0 is the
    // number itself, 1 is "呼叫".
    expect(t.fake.lastActionSheet()!.itemList).toEqual(['13800138000', '呼叫']);
    t.fake.lastActionSheet()!.choose(0);
    await t.flush();
    t.home.viewPhone('13800138000');
    await t.flush();
    t.fake.lastActionSheet()!.dismiss();
    await t.flush();
    // Covers both earlier taps at once: picking the number and dismissing the sheet each end the
    // flow before the popup.
    expect(t.popup.open).not.toHaveBeenCalled();

    t.home.viewPhone('13800138000');
    await t.flush();
    t.fake.lastActionSheet()!.choose(1);
    await t.flush();
    expect(t.popup.open).toHaveBeenCalledTimes(1);
    // Opening the popup does not dial by itself; the number waits until an outcome is reported.
    expect(t.fake.phoneCalls).toEqual([]);
    // Passing false still leads to the dial, so the report serves as a signal that the popup is
    // finished, not as a yes or no.
    t.home.contact.callAuth.onCallAuthSuccess(false); // whatever the report says
    await t.flush();
    expect(t.fake.phoneCalls).toEqual(['13800138000']);
    // Three taps made three checks, so a verified result is not remembered from one tap to the
    // next.
    expect(t.fake.requestsTo(REAL_AUTH)).toHaveLength(3);
  });

  it('two taps before the first outcome: the later wait replaces the earlier and only the later number is dialled', async () => {
    const t = await openHome({ verified: true });
    // Queues "呼叫" for both sheets, so each tap runs straight through to the popup and two waits
    // overlap.
    t.fake.answerActionSheets(1, 1);
    t.home.viewPhone('13800000001');
    await t.flush();
    t.home.viewPhone('13800000002');
    await t.flush();
    expect(t.popup.open).toHaveBeenCalledTimes(2);
    t.home.contact.callAuth.onCallAuthSuccess(true);
    await t.flush();
    t.home.contact.callAuth.onCallAuthSuccess(true); // a second report finds no waiter
    // Moving the clock on a full minute gives a delayed dial of the first number the chance to
    // show up before the list is compared.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.fake.phoneCalls).toEqual(['13800000002']);
  });

  it('without an outcome report nothing is dialled and nothing shown', async () => {
    const t = await openHome({ verified: true });
    t.fake.answerActionSheets(1);
    t.home.viewPhone('13800138000');
    // Advancing asynchronously also lets pending promises run, so the flow gets as far as the
    // popup and then sits there for a minute: the wait has no timeout within that span that would
    // dial or show a message.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.fake.phoneCalls).toEqual([]);
    expect(t.fake.toasts).toEqual([]);
  });

  // a list loaded before the buyer was verified holds the hidden number: the listing's record gives the real one
  it.each([
    ['the record has the real number', ok({ phone: '13800138000' }), ['13800138000']],
    ['the record is hidden as well', ok({ phone: '138********' }), []],
    ['the record is refused', { code: 0, msg: '车辆不存在或已下架', data: null }, []],
  ])('a hidden card number: %s', async (_case, answer, dialled) => {
    // iOS has no sheet or popup step, so the dialled list depends on the number lookup alone.
    const t = await openHome({ verified: true, system: 'ios' });
    t.fake.respond('api/car/car_detail', answer);
    // The second argument is the listing's id, which comes back below as car_id 7 in the single
    // record request. With "138********" on both card and record, nothing is dialled.
    t.home.viewPhone('138********', 7);
    await t.flush();
    expect(t.fake.requestsTo('api/car/car_detail').map((r) => r.data)).toEqual([{ car_id: 7 }]);
    expect(t.fake.phoneCalls).toEqual(dialled);
  });

  it('when the permission popup cannot be opened the call is refused with a toast', async () => {
    const t = await openHome({ verified: true });
    // Takes away the stub attached by openHome, leaving no popup to open. The wait then has to
    // fail at once; otherwise the tap would hang without any feedback.
    t.home.contact.callAuth.attach(null);
    t.fake.answerActionSheets(1);
    t.home.viewPhone('13800138000');
    await t.flush();
    expect(t.fake.toastTitles()).toEqual(['未获取电话权限，无法拨打']);
    expect(t.fake.phoneCalls).toEqual([]);
  });
});

describe('call permission wait', () => {
  it('opens the popup after the page has re-rendered when so configured', async () => {
    let rendered!: () => void;
    // The executor runs as soon as nextTick is called, so rendered is assigned only if
    // triggerCallAuth has already asked for the re-render by the time the test calls it.
    const auth = createCallAuth({ nextTick: () => new Promise<void>((r) => (rendered = r)) }, { afterRender: true });
    const open = vi.fn();
    auth.attach({ open });
    const wait = auth.triggerCallAuth();
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    rendered();
    // A single microtask turn is enough between the re-render and the popup. An extra await on
    // that path would make the next expectation run too early.
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
    auth.onCallAuthSuccess();
    await expect(wait).resolves.toBeUndefined();
  });
});
