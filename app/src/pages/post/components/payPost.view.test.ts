// The popup's content as it stands on screen, top to bottom.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../../../../test/support/harness';
import PayPost from './payPost.vue';
import { createPayPostModel } from './payPost.model';

// The popups are attached to the real body and not unmounted, so their markup would otherwise be
// found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the popup on a model whose menu request is answered with `menu`, then opens it and waits
 * for rendering. The android system and `points_pay` 1 together make the points row appear.
 */
async function opened(menu: unknown[]) {
  const t = createTestApp({ storage: { token: 'tok', userInfo: { points_pay: 1 } }, system: 'android' });
  t.fake.respond('api/car/check_publish2', ok(menu));
  const ctx = { platform: t.fake, nav: t.runtime.nav, $toast: t.runtime.helpers.$toast };
  const model = createPayPostModel(ctx, () => undefined);
  const w = mount(PayPost, { props: { model }, attachTo: document.body });
  await model.open();
  await flushPromises();
  /** the places of these marked elements in document order; -1 for one that is not there */
  const order = (...ids: string[]) => {
    const marked = [...document.body.querySelectorAll<HTMLElement>('[data-testid]')].map((el) => el.dataset.testid);
    return ids.map((id) => marked.indexOf(id));
  };
  // A missing element has place -1 and fails the test: [0, 2, 5] passes, while [2, -1] and [2, 2]
  // do not.
  const ascending = (places: number[]) => places.every((p, i) => p >= 0 && (i === 0 || p > places[i - 1]));
  return { w, model, order, ascending };
}

describe('package popup: content order', () => {
  it('cards, points row, agreement, buttons', async () => {
    // Level 1 needs no region, so no area request has to be answered.
    const t = await opened([{ public_level: 1, price: 30, title: '普通发布', price_id: 'p1', apple_pay_product_id: '', points: 80 }]);
    expect(t.ascending(t.order('pay-card', 'pay-points', 'pay-agreement', 'pay-later', 'pay-go'))).toBe(true);
    expect(document.body.querySelector('[data-testid="pay-empty"]')).toBeNull();
  });

  it('an empty menu shows its empty state below the buttons', async () => {
    const t = await opened([]);
    expect(document.body.querySelector('[data-testid="pay-empty"]')!.textContent).toContain('数据为空');
    // Places are compared across the whole body, so this proves document order, not visual
    // position.
    expect(t.ascending(t.order('pay-agreement', 'pay-go', 'pay-empty'))).toBe(true);
  });
});
