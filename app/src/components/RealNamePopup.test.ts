/*
 * Mounts the real-name dialog over a stubbed popup object and checks that a link inside its tips
 * markup is handed to the platform.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { installAppContext } from '../runtime/appContext';
import type { EventChannel, Navigator } from '../runtime/types';
import type { RealNamePopup as Popup } from '../utils/contact';
import RealNamePopup from './RealNamePopup.vue';

function open(content: string) {
  const fake = createFakePlatform();
  // The component is given only the popup, so the platform it calls comes from this context, which
  // has to be installed before mounting. The navigator and event channel are empty objects: a call
  // to one of their methods would throw.
  installAppContext({ platform: fake, nav: {} as Navigator, events: {} as EventChannel, baseUrl: fake.baseUrl });
  const popup = {
    state: reactive({ visible: true, tips: { title: '实名认证', content } }),
    subtitle: () => '实名认证',
    content: () => content,
    open: vi.fn(),
    close: vi.fn(),
    verify: vi.fn(),
  } as unknown as Popup;
  mount(RealNamePopup, { props: { popup }, attachTo: document.body });
  // box is a function so that the element is looked up when asked for, after pending rendering has
  // been flushed.
  return { fake, box: () => document.body.querySelector('[data-testid="real-name-content"]')! };
}

afterEach(() => {
  // The dialog is looked up in the whole body, so one left by an earlier test could be found
  // first.
  document.body.innerHTML = '';
});

// the cleaning itself is seen in the browser tests: this DOM does not run the sanitiser as a browser does
describe('RealNamePopup', () => {
  it('opens a web link of the tips outside the app', async () => {
    const t = open('<p>详见<a href="https://help.example.cn/realname">认证说明</a></p>');
    await flushPromises();
    const opened = vi.spyOn(t.fake.app, 'openURL');
    (t.box().querySelector('a') as HTMLAnchorElement).click();
    expect(opened).toHaveBeenCalledWith('https://help.example.cn/realname');
  });
});
