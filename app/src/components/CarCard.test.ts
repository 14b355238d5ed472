/*
 * Mounts the listing card alone and checks what it shows, what it leaves out and which events it
 * sends. Each test builds its own card from the harness's listing 4 with a few fields overridden,
 * then reads the rendered elements by class or the events recorded by the wrapper.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { car } from '../../test/support/harness';
import type { CarSummary } from '../pages/index/index.model';
import CarCard from './CarCard.vue';

/**
 * The overrides are a loose record and the result is cast, so the compiler does not catch a
 * misspelled field; the looseness also lets a price be given as a number or as text.
 */
const card = (overrides: Record<string, unknown> = {}) => mount(CarCard, { props: { car: car(4, overrides) as CarSummary } });

describe('CarCard', () => {
  it('"查看电话" reports the phone with the listing id and does not open the listing; the card opens it', async () => {
    const w = card({ phone: '13800138000' });
    await w.find('.car-card__phone').trigger('click');
    // emitted() holds one argument list per emission, so this also proves a single report, with
    // the phone before the id.
    expect(w.emitted('phone')).toEqual([['13800138000', 4]]);
    // Checked before the title is clicked: a phone tap that also reached the card's own handler
    // would show up here.
    expect(w.emitted('open')).toBeUndefined();
    await w.find('.car-card__title').trigger('click');
    expect(w.emitted('open')).toEqual([[4]]);
  });

  it.each([
    ['no phone: no "查看电话"', { phone: '' }, (w: ReturnType<typeof card>) => expect(w.find('.car-card__phone').exists()).toBe(false)],
    ['price 0: no price', { price: 0 }, (w: ReturnType<typeof card>) => expect(w.find('.car-card__price').exists()).toBe(false)],
    ['empty price: no price', { price: '' }, (w: ReturnType<typeof card>) => expect(w.find('.car-card__price').exists()).toBe(false)],
    ['no avatar: the default picture', { avatar: '' }, (w: ReturnType<typeof card>) => expect(w.find('.car-card__avatar').attributes('src')).toBe('static/img/avatar.svg')],
    ['promoted: the "置顶" badge', { recommend_status: 1 }, (w: ReturnType<typeof card>) => expect(w.find('.car-card__badge').text()).toBe('置顶')],
    ['not promoted: no badge', { recommend_status: 0 }, (w: ReturnType<typeof card>) => expect(w.find('.car-card__badge').exists()).toBe(false)],
  ])('%s', (_name, overrides, check) => {
    check(card(overrides));
  });

  it('shows the seller, the price and the date-and-region line', () => {
    const w = card({ avatar: 'https://service.test/a.png', price: '150000' });
    expect(w.find('.car-card__avatar').attributes('src')).toBe('https://service.test/a.png');
    expect(w.find('.car-card__price').text()).toBe('¥150000');
    expect(w.find('.car-card__line').text()).toBe('2026-12-01 发布 ｜ 广东省广州市天河区');
    expect(w.find('.lazy-image img').attributes('src')).toBe('https://service.test/uploads/4.jpg');
  });
});
