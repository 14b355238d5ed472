import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/harness';
import { handleSystemBack } from './App';

describe('system back key', () => {
  it('closes the top page, and on the home tab at the root lets the system leave the app', async () => {
    const t = createTestApp();
    handleSystemBack({ platform: t.fake, runtime: t.runtime });
    await t.runtime.launch('pages/index/index');
    await t.runtime.push('pages/goods/goods?id=1');
    await expect(t.fake.pressBack()).resolves.toBe(true);
    expect(t.route()).toBe('pages/index/index');
    await expect(t.fake.pressBack()).resolves.toBe(false);
    expect(t.route()).toBe('pages/index/index');
  });

  it('on a page standing alone goes to the home tab', async () => {
    const t = createTestApp();
    handleSystemBack({ platform: t.fake, runtime: t.runtime });
    await t.runtime.launch('pages/index/index');
    await t.runtime.relaunch('pages/CarList/CarList');
    await expect(t.fake.pressBack()).resolves.toBe(true);
    expect(t.route()).toBe('pages/index/index');
  });
});
