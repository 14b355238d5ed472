/*
 * Runs the heart, the view history and the share control against a fake platform whose service
 * answers are set per path. Each test opens a bar, shows a listing, acts, then reads back the
 * requests, toasts, dialogs and storage. Because show() starts its work without waiting for it,
 * tests flush before reading what it left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, refused } from '../../test/support/harness';
import { appContext } from '../runtime/appContext';
import { createKeepBar } from './keepBar';
import { phoneHistory, withView } from '../utils/keep';

const STATE = 'api/keep/favorite_state';
const ADD_FAV = 'api/keep/favorite_add';
const REMOVE_FAV = 'api/keep/favorite_remove';
const ADD = 'api/keep/history_add';
const MERGE = 'api/keep/history_merge';
const LISTING = { id: 42, title: '解放J6P 460马力', price: '268000' };

/**
 * An empty token stores none, which is the signed-out case; kept is the favorited flag the service
 * answers, 0 or 1.
 */
function open(token = 'tok', kept = 0) {
  const t = createTestApp({ storage: token ? { token } : {} });
  t.fake.respond(STATE, ok({ favorited: kept }));
  t.fake.respond(ADD, ok(null));
  t.fake.respond(MERGE, ok({ total: 1 }));
  const bar = createKeepBar(appContext());
  return { ...t, bar };
}

describe('the heart', () => {
  it('signed out: the sign-in dialog of the contact flow, and nothing asked of the service', async () => {
    const t = open('');
    t.bar.show(LISTING);
    // Set before the tap, because toggle() waits for the sign-in gate to be answered.
    t.fake.answerModals('cancel');
    await t.bar.toggle();
    expect(t.fake.lastModal()).toMatchObject({ title: '当前功能需要登录后操作，是否登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.fake.requests.map((r) => r.url)).toEqual([]);
    expect(t.bar.state.kept).toBe(false);
  });

  it('signed in: reads the heart, and sends one request however often it is tapped while one is out', async () => {
    const t = open('tok', 0);
    t.bar.show(LISTING);
    await t.flush();
    expect(t.fake.lastRequest(STATE)!.data).toEqual({ car_id: 42 });
    t.fake.respond(ADD_FAV, ok({ favorited: 1 }), { delay: 20 });
    // toggle() sets busy before its first await, so the second and third calls find it set and
    // return without a request.
    await Promise.all([t.bar.toggle(), t.bar.toggle(), t.bar.toggle()]);
    expect(t.fake.requestsTo(ADD_FAV).map((r) => r.data)).toEqual([{ car_id: 42 }]);
    expect(t.bar.state.kept).toBe(true);
    expect(t.fake.toasts.at(-1)!.title).toBe('已收藏');
    t.fake.respond(REMOVE_FAV, ok({ favorited: 0 }));
    // kept is now true, so the same call picks the remove request; the count of add requests below
    // stays at 1.
    await t.bar.toggle();
    expect(t.fake.lastRequest(REMOVE_FAV)!.data).toEqual({ car_id: 42 });
    expect(t.fake.requestsTo(ADD_FAV)).toHaveLength(1);
    expect([t.bar.state.kept, t.fake.toasts.at(-1)!.title]).toEqual([false, '已取消收藏']);
  });

  it('a refused keep leaves the heart as it was and the heart free again', async () => {
    const t = open('tok', 0);
    t.bar.show(LISTING);
    t.fake.respond(ADD_FAV, refused('车辆不存在或已下架'));
    await t.bar.toggle();
    // The refusal skips the assignment of kept, and the finally block clears busy.
    expect([t.bar.state.kept, t.bar.state.busy]).toEqual([false, false]);
  });
});

describe('the view', () => {
  it('is recorded once per listing shown: on the phone while signed out, newest first, one entry per listing', async () => {
    const t = open('');
    // Listing 42 is already stored behind 7; viewing it again moves it to the front instead of
    // adding a second entry.
    t.fake.storage.set('browseHistory', [{ id: 7, at: 1 }, { id: 42, at: 0 }]);
    t.bar.show(LISTING);
    t.bar.show(LISTING);
    await t.flush();
    expect(phoneHistory().map((e) => e.id)).toEqual([42, 7]);
    expect(t.fake.requestsTo(ADD)).toHaveLength(0);
  });

  it('signed in: the phone\'s views are handed over first, then this one goes to the account', async () => {
    const t = open('tok');
    t.fake.storage.set('browseHistory', [{ id: 7, at: 1700000000000 }]);
    t.bar.show(LISTING);
    await t.flush();
    // The stored id and at travel as car_id and viewed_at, with the time unchanged.
    expect(t.fake.lastRequest(MERGE)!.data).toEqual({ items: [{ car_id: 7, viewed_at: 1700000000000 }] });
    expect(t.fake.lastRequest(ADD)!.data).toEqual({ car_id: 42 });
    expect(t.fake.storage.get('browseHistory')).toBe('');
  });

  it('a failed hand-over keeps the phone\'s views for the next try', async () => {
    const t = open('tok');
    t.fake.respond(MERGE, refused('服务繁忙'));
    t.fake.storage.set('browseHistory', [{ id: 7, at: 1 }]);
    t.bar.show(LISTING);
    await t.flush();
    // Equality with the single old entry also shows that the view of 42 was not added to the
    // phone's list.
    expect(phoneHistory()).toEqual([{ id: 7, at: 1 }]);
  });

  it('keeps at most 200 listings on the phone', () => {
    const full = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, at: i }));
    const next = withView(full, 500, 1000);
    expect(next).toHaveLength(200);
    // Ids 1 to 200 fill the list; 500 goes in front and the last entry, 200, drops off, leaving
    // 199 at the end. Position decides, not time: 200 carries the highest stored time of the old
    // entries.
    expect([next[0].id, next.at(-1)!.id]).toEqual([500, 199]);
  });
});

describe('sharing', () => {
  it.each([
    ['shared', undefined],
    ['copied', '链接已复制，快去分享吧'],
    ['cancelled', undefined],
  ] as const)('%s: toast %s', async (outcome, toast) => {
    const t = open();
    t.bar.show(LISTING);
    t.fake.nextShare(outcome);
    // Emptied so that an undefined last toast means that sharing itself raised none.
    t.fake.toasts.length = 0;
    await t.bar.share();
    expect(t.fake.shares).toEqual([{ title: LISTING.title, text: '解放J6P 460马力 ¥268000', url: 'https://service.test/#/pages/goods/goods?id=42' }]);
    expect(t.fake.toasts.at(-1)?.title).toBe(toast);
  });

  it('shows the link to copy by hand when nothing could take it', async () => {
    const t = open();
    t.bar.show(LISTING);
    t.fake.nextShare({ error: { errMsg: '复制失败' } });
    // share() waits for this dialog in its failure branch, so the answer is set before the call.
    t.fake.answerModals('confirm');
    await t.bar.share();
    expect(t.fake.lastModal()).toMatchObject({ title: '复制链接', content: 'https://service.test/#/pages/goods/goods?id=42', showCancel: false });
  });
});
