/*
 * Opens the referral pages in a test app whose service is faked, then checks the model state, the
 * figures shown and the requests sent. The helper scripts the answers, launches the index page,
 * pushes the page under test and returns its model together with the app. Each test then calls
 * model methods and scripts further answers as it goes, so a reload meets a different answer from
 * the one the opening met.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, ok, preload, refused } from '../../../test/support/harness';
import type { DistributionModel } from './distribution.model';
import type { InfoModel } from './info.model';
import type { QrCodeModel } from './qrCode/qrCode.model';

const DIST = 'pages/distribution/distribution';
const RECORDS = 'api/distribution/dis_records';
const POINTS = 'api/points/get_points';
const DETAILS = 'api/points/get_points_details';
const QR = 'api/distribution/db_qrcode';

const invitee = { avatar: '', nickname: '小李', mobile: '139****0001', createtime: '2026-12-24' };

beforeAll(() => preload('pages/index/index', DIST, 'pages/distribution/info', 'pages/distribution/qrCode/qrCode'));

/**
 * Answers are scripted before the launch because the pages send requests while opening. `m` is
 * read once, after the push, so it stays the opened page's model even when a test navigates on.
 */
async function open<M>(url: string, script: (t: ReturnType<typeof createTestApp>) => void) {
  const t = createTestApp({ storage: { token: 'tok' } });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond('api/user/index', ok({ welcome: { nickname: '老王', avatar: '', mobile: '13800138000' } }));
  script(t);
  await t.runtime.launch('pages/index/index');
  await t.runtime.push(url);
  await t.flush();
  return { ...t, m: t.current<M>() };
}

describe('referral data page', () => {
  it.each([
    [DIST, '分销数据', '分销用户', '积分：120'],
    [DIST + '?type=1', '分销数据', '分销用户', '积分：120'],
    [DIST + '?type=2', '业务员数据', '邀请用户', '邀请总人数：2'],
  ])('%s shows %s, %s and %s', async (url, title, heading, figure) => {
    const t = await open<DistributionModel>(url, (t) => {
      // Two records give the salesman variant its figure of 2, while the 120 of the other rows
      // comes from the points answer.
      t.fake.respond(RECORDS, ok([invitee, { ...invitee, nickname: '小张' }]));
      t.fake.respond(POINTS, ok({ points: 120 }));
    });
    expect([t.m.title(), t.m.heading(), t.m.figure(), t.m.state.user.nickname]).toEqual([title, heading, figure, '老王']);
    // The salesman variant has no points figure, so it must not ask for points at all.
    expect(t.fake.requestsTo(POINTS)).toHaveLength(title === '分销数据' ? 1 : 0);
    expect(t.m.avatar()).toBe('static/img/avatar.svg');
    t.m.tapFigure();
    await t.flush();
    expect(t.route()).toBe(title === '分销数据' ? 'pages/distribution/info' : DIST);
  });

  it('an empty or refused list shows the empty state; salesmen see 0 invitees', async () => {
    // An empty answer and a refusal must end in the same state. Each gets its own app, so nothing
    // carries over.
    for (const answer of [ok([]), refused('服务繁忙')]) {
      const t = await open<DistributionModel>(DIST + '?type=2', (t) => t.fake.respond(RECORDS, answer));
      expect(t.m.state).toMatchObject({ loading: false, empty: true, refreshing: false });
      expect(t.m.figure()).toBe('邀请总人数：0');
    }
  });

  it('pull-to-refresh empties and reloads only the list', async () => {
    const t = await open<DistributionModel>(DIST, (t) => {
      t.fake.respond(RECORDS, ok([invitee]));
      t.fake.respond(POINTS, ok({ points: 5 }));
    });
    // Forgets the requests of the opening, so the path list at the end holds just what the refresh
    // sent.
    t.fake.clearCalls();
    // Holding the answer back makes the state in the middle of a refresh observable.
    t.fake.hang(RECORDS, { times: 1 });
    const done = t.m.refresh();
    expect(t.m.state).toMatchObject({ list: [], loading: true, refreshing: true });
    t.fake.lastRequest(RECORDS)!.respond(ok([invitee, invitee]));
    await done;
    expect(t.m.state).toMatchObject({ loading: false, refreshing: false, empty: false });
    expect(t.m.state.list).toHaveLength(2);
    expect(t.fake.requests.map((r) => r.path)).toEqual([RECORDS]);
  });
});

describe('point details and QR code', () => {
  it('lists the records; a refused reload keeps them', async () => {
    const rec = { status_text: '邀请注册', updatetime: '2026-12-24 10:05', points: '+10', marks: '邀请新用户注册奖励' };
    const t = await open<InfoModel>('pages/distribution/info', (t) => t.fake.respondOnce(DETAILS, ok([rec])));
    expect(t.m.state).toMatchObject({ list: [rec], loading: false, refreshing: false, empty: false });
    // `load` swallows the refusal without touching the list, and `empty` is computed from the
    // list's length, so it stays false with one record kept.
    t.fake.respondOnce(DETAILS, refused('服务繁忙'));
    await t.m.refresh();
    expect(t.m.state).toMatchObject({ list: [rec], loading: false, refreshing: false, empty: false });
    t.fake.respondOnce(DETAILS, ok([]));
    await t.m.refresh();
    expect(t.m.state.empty).toBe(true);
  });

  it('"重新加载" fetches the code again; a refusal keeps the old picture', async () => {
    const t = await open<QrCodeModel>('pages/distribution/qrCode/qrCode', (t) =>
      t.fake.respondOnce(QR, ok({ qr: 'https://service.test/qr/a.png', link: 'x', code: 'a' })),
    );
    expect([t.m.state.qr, t.m.state.user.mobile]).toEqual(['https://service.test/qr/a.png', '13800138000']);
    t.fake.respondOnce(QR, refused('服务繁忙'));
    await t.m.reload();
    expect(t.m.state.qr).toBe('https://service.test/qr/a.png');
    t.fake.respondOnce(QR, ok({ qr: 'https://service.test/qr/b.png' }));
    await t.m.reload();
    expect(t.m.state.qr).toBe('https://service.test/qr/b.png');
    // One request from the opening and two from the reloads; the refused one counts too.
    expect(t.fake.requestsTo(QR)).toHaveLength(3);
  });
});
