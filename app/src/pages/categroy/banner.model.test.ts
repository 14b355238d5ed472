/*
 * Opens the banner article page by its address with an answer that comes 100 ms later, so the
 * state can be read both before and after the article arrives. The model asks once on load and
 * changes title and body when the answer is good; otherwise its starting values stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/support/harness';
import type { BannerModel } from './banner.model';

const ARTICLE = 'api/advert/ad_index_banner_detail';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `launch` returns while the answer is still on its way, which leaves the starting state open to
 * inspection.
 */
async function openBanner(url: string, answer: unknown) {
  const t = createTestApp();
  t.fake.respond(ARTICLE, answer as Record<string, unknown>, { delay: 100 });
  await t.runtime.launch(url);
  return { ...t, banner: t.current<BannerModel>() };
}

describe('banner article', () => {
  it('reads "详情" over an empty body until the article arrives', async () => {
    const t = await openBanner('pages/categroy/banner?id=7', { code: 1, msg: '', data: { title: '实名认证 安心交易', content: '<p>完成实名认证后即可查看卖家电话</p>' } });
    // The id comes from the page address and is sent as text, '7' and not 7.
    expect(t.fake.lastRequest(ARTICLE)!.data).toEqual({ id: '7' });
    expect(t.banner.state).toMatchObject({ title: '详情', content: '' });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.banner.state).toMatchObject({ title: '实名认证 安心交易', content: '<p>完成实名认证后即可查看卖家电话</p>' });
  });

  it('without an id still asks, with the empty text; a refusal keeps "详情"', async () => {
    const t = await openBanner('pages/categroy/banner', { code: 0, msg: '文章不存在', data: null });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.fake.lastRequest(ARTICLE)!.data).toEqual({ id: '' });
    // A refusal throws before either field is assigned, so both keep their first values.
    expect(t.banner.state).toMatchObject({ title: '详情', content: '' });
    expect(t.fake.toastTitles()).toEqual(['文章不存在']);
  });
});
