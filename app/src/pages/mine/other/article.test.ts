/*
 * Checks the plain article pages and the qualification list and detail. A page is pushed over the
 * index page, its text comes from a fake answer, and the model's state is compared after a flush.
 * The title belongs to the page or its query, while the content comes from the service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, ok, preload, refused } from '../../../../test/support/harness';
import type { ArticleModel } from './article';
import type { QualificationModel } from './qualification.model';

/**
 * Page, title and service path, in the order the title of it.each fills its %s places.
 */
const PAGES = [
  ['pages/mine/other/about', '关于我们', 'api/article/about_us'],
  ['pages/mine/other/user', '用户协议', 'api/article/user_agreement'],
  ['pages/login/privacy', '隐私政策', 'api/article/privacy_policy'],
  ['pages/mine/other/serveTab', '服务条款', 'api/article/fwxy'],
  ['pages/mine/other/contact', '联系我们', 'api/article/contact_us'],
] as const;

async function home() {
  const t = createTestApp();
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  await t.runtime.launch('pages/index/index');
  return t;
}

beforeAll(() => preload('pages/index/index', ...PAGES.map((p) => p[0]), 'pages/mine/other/qualification', 'pages/mine/other/qualification-info'));

describe('information pages', () => {
  it.each(PAGES)('%s is titled %s and shows the content of %s', async (page, title, path) => {
    const t = await home();
    t.fake.respond(path, ok({ title: 'x', content: '<p>正文</p>' }));
    await t.runtime.push(page);
    await t.flush();
    const m = t.current<ArticleModel>();
    // The service's title x must not show: the page keeps its own.
    expect(m.state).toEqual({ title, content: '<p>正文</p>' });
    expect(t.fake.requestsTo(path)).toHaveLength(1);
  });

  it('stays empty when the text is refused', async () => {
    const t = await home();
    t.fake.respond('api/article/about_us', refused('文章不存在'));
    await t.runtime.push('pages/mine/other/about');
    await t.flush();
    expect(t.current<ArticleModel>().state.content).toBe('');
  });

  it('qualifications: rows in order, each opening its detail with its title and id; "营业执照" without a title', async () => {
    const t = await home();
    // Id 3 comes before 1, so a list sorted by id would fail; the space in the title checks that
    // it survives the query.
    t.fake.respond('api/article/pq_list', ok([{ id: 3, title: '道路运输 许可证' }, { id: 1, title: '营业执照' }]));
    t.fake.respond('api/article/pq_detail', (req) => ok({ content: `<p>证书 ${(req.data as { id: string }).id}</p>` }));
    await t.runtime.push('pages/mine/other/qualification');
    await t.flush();
    const list = t.current<QualificationModel>();
    expect(list.state.list.map((q) => q.title)).toEqual(['道路运输 许可证', '营业执照']);
    await list.open(list.state.list[0]);
    await t.flush();
    expect(t.current<ArticleModel>().state).toEqual({ title: '道路运输 许可证', content: '<p>证书 3</p>' });
    // The id was the number 3 in the list and is text after passing through the query.
    expect(t.fake.lastRequest('api/article/pq_detail')!.data).toEqual({ id: '3' });
    // No title in the query, so the detail page falls back to 营业执照.
    await t.runtime.push('pages/mine/other/qualification-info?id=1');
    await t.flush();
    expect(t.current<ArticleModel>().state.title).toBe('营业执照');
  });
});

// The sanitiser is tested in the browser (e2e/tests/hub.test.ts): DOMPurify relies on the browser's own parser,
// which the unit tests' DOM does not reproduce.
