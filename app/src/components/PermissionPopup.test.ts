/*
 * Checks the card that explains a permission while the system's own question is open, and the
 * single outcome reported through the `callback` event. `setup` mounts the popup on a fake
 * platform and holds back the system's answer, so a test can open the popup, look at the card,
 * then call `answer` and see the result. Flushing between the steps lets the popup's promises
 * settle and the page update.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installAppContext } from '../runtime/appContext';
import type { EventChannel, Navigator } from '../runtime/types';
import PermissionPopup from './PermissionPopup.vue';

const TITLE = '位置权限申请声明';
const CONTENT = '为了帮您推荐周边车辆，我们需要获取您的位置权限获取信息以便为您服务。';

/**
 * `script` runs before the mount, so the permission state is in place from the start.
 */
function setup(script: (fake: FakePlatform) => void = () => undefined, props: Record<string, unknown> = {}) {
  const fake = createFakePlatform();
  script(fake);
  // the system's answer waits until the test gives it, so the card can be looked at meanwhile
  let answer: (granted: boolean) => void = () => undefined;
  const request = fake.permissions.request;
  fake.permissions.request = (id) => {
    // The original is still called so that the fake records the request; its own answer is dropped
    // in favour of the one the test gives.
    void request(id);
    return new Promise<boolean>((r) => (answer = r));
  };
  installAppContext({ platform: fake, nav: {} as Navigator, events: {} as EventChannel, baseUrl: fake.baseUrl });
  const wrapper = mount(PermissionPopup, {
    props: { permissionId: 'ACCESS_FINE_LOCATION', title: TITLE, content: CONTENT, position: 'top', ...props },
    attachTo: document.body,
  });
  // Looked up from the document body, not the wrapper, so the card is found wherever in the page
  // it is rendered.
  const card = () => document.body.querySelector('[data-testid="permission-popup"]');
  const open = () => (wrapper.vm as unknown as { open(): void }).open();
  // The arrow reads `answer` when called. Returning the variable itself would hand out the initial
  // no-op, because the resolver is assigned only once a request is made.
  return { fake, wrapper, card, open, answer: (granted: boolean) => answer(granted) };
}

afterEach(() => {
  // Wrappers are not unmounted, so the body is emptied to keep one test's card from being found by
  // the next.
  document.body.innerHTML = '';
});

describe('PermissionPopup', () => {
  it('shows its title and explanation while the system asks, then reports a grant and hides', async () => {
    const t = setup((f) => f.setPermission('ACCESS_FINE_LOCATION', 'prompt'));
    expect(t.card()).toBeNull();
    t.open();
    await flushPromises();
    expect(t.fake.permissionRequests).toEqual(['ACCESS_FINE_LOCATION']);
    expect(t.card()?.querySelector('.permission-popup__title')?.textContent).toBe(TITLE);
    expect(t.card()?.querySelector('.permission-popup__content')?.textContent).toBe(CONTENT);
    expect(t.wrapper.emitted('callback')).toBeUndefined();
    t.answer(true);
    await flushPromises();
    expect(t.wrapper.emitted('callback')).toEqual([[true]]);
    expect(t.card()).toBeNull();
  });

  it('reports a refusal as false', async () => {
    const t = setup((f) => f.setPermission('ACCESS_FINE_LOCATION', 'denied'));
    t.open();
    await flushPromises();
    t.answer(false);
    await flushPromises();
    expect(t.wrapper.emitted('callback')).toEqual([[false]]);
  });

  it('reports a permission already held at once, without the card', async () => {
    const t = setup((f) => f.setPermission('CAMERA', 'granted'), { permissionId: 'CAMERA' });
    t.open();
    await flushPromises();
    expect(t.fake.permissionChecks).toEqual(['CAMERA']);
    // A held permission is only checked; asking the system again is not needed, so `answer` is
    // never called here.
    expect(t.fake.permissionRequests).toEqual([]);
    expect(t.card()).toBeNull();
    expect(t.wrapper.emitted('callback')).toEqual([[true]]);
  });

  it('a tap on the card closes it; the outcome still follows once, also when opened twice meanwhile', async () => {
    const t = setup((f) => f.setPermission('ACCESS_FINE_LOCATION', 'prompt'));
    t.open();
    await flushPromises();
    (t.card()!.querySelector('.permission-popup__card') as HTMLElement).click();
    await flushPromises();
    expect(t.card()).toBeNull();
    t.open();
    await flushPromises();
    expect(t.card()).not.toBeNull();
    // The second open shows the card again but joins the request still waiting, which is why one
    // answer yields one callback.
    expect(t.fake.permissionRequests).toHaveLength(1);
    t.answer(true);
    await flushPromises();
    expect(t.wrapper.emitted('callback')).toEqual([[true]]);
  });

  it('a system request that fails counts as refused', async () => {
    const t = setup((f) => f.setPermission('CALL_PHONE', 'prompt'), { permissionId: 'CALL_PHONE' });
    // Replaces the held-back request from `setup`, so here the rejection arrives by itself and
    // must come out as false, not as an unhandled error.
    t.fake.permissions.request = () => Promise.reject(new Error('no plugin'));
    t.open();
    await flushPromises();
    expect(t.wrapper.emitted('callback')).toEqual([[false]]);
    expect(t.card()).toBeNull();
  });
});
