/*
 * Exercises the back key, the version comparison and the update check at launch against a fake
 * platform. A test builds its app with createTestApp, scripts the fake (installed version, service
 * answer, dialog choice, download), runs the function under test and then reads what the fake
 * recorded. The scripting has to come first, because the check consumes those answers as it runs.
 * The update tests also share a fake clock, so a slow download passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/support/harness';
import { checkUpdate, compareVersion, createApplication, handleSystemBack } from './App';

describe('system back key', () => {
  it('closes the top page, and on the home tab at the root lets the system leave the app', async () => {
    const t = createTestApp();
    handleSystemBack({ platform: t.fake, runtime: t.runtime });
    await t.runtime.launch('pages/index/index');
    await t.runtime.push('pages/goods/goods?id=1');
    await expect(t.fake.pressBack()).resolves.toBe(true);
    expect(t.route()).toBe('pages/index/index');
    // True means the app used the key press, false leaves it to the system; the route stays as it
    // was.
    await expect(t.fake.pressBack()).resolves.toBe(false);
    expect(t.route()).toBe('pages/index/index');
  });

  it('on a page standing alone goes to the home tab', async () => {
    const t = createTestApp();
    handleSystemBack({ platform: t.fake, runtime: t.runtime });
    await t.runtime.launch('pages/index/index');
    // After the relaunch no page lies beneath CarList, yet the press is still used: only the home
    // tab hands it back.
    await t.runtime.relaunch('pages/CarList/CarList');
    await expect(t.fake.pressBack()).resolves.toBe(true);
    expect(t.route()).toBe('pages/index/index');
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 1.2.10 is above 1.2.9 although "10" sorts before "9" as text. A
  // missing part counts as zero, which makes 1.2 equal to 1.2.0, and digits leading a part count,
  // so 5beta beats 4.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.3', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2.4', '1.2.4', 0],
    ['1.2.3', '1.2.4', -1],
    ['2', '1.9.9', 1],
    ['1.2.5beta', '1.2.4', 1],
    ['1.x.9', '1.3.1', 1], // a part without digits is passed over
    ['v2.0', '1.0', 0], // "v2" reads as no number
    ['', '1.2.4', -1],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want);
  });
});

describe('update check at launch', () => {
  const UPDATE = 'api/common/in_site_updates';
  const PKG = 'https://cdn.test/haulvia-1.2.10.apk';
  const ok = (data: unknown) => ({ code: 1, msg: '', data });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function app(system: 'android' | 'ios' | Record<string, unknown>, installed: string, published: string) {
    // The cast only satisfies the compiler: a record such as { platform: 'web' } is passed on
    // unchanged.
    const t = createTestApp({ system: system as 'android' });
    t.fake.setVersion(installed);
    t.fake.respond(UPDATE, ok({ android_version: published, attachment: PKG }));
    return t;
  }

  it('offers a newer version with the dialog, and nothing for the same or an older one', async () => {
    // Each row gets its own app, so the request count starts from zero and one check must give
    // exactly one request.
    for (const [installed, published, offered] of [
      ['1.2.9', '1.2.10', true],
      ['1.2.0', '1.2', false],
      ['1.2.4', '1.2.3', false],
    ] as const) {
      const t = app('android', installed, published);
      // Cancelling ends the offered row at the dialog, so the package must not be requested there
      // either.
      t.fake.answerModals('cancel');
      await checkUpdate({ platform: t.fake, runtime: t.runtime });
      expect(t.fake.requestsTo(UPDATE)).toHaveLength(1);
      expect(t.fake.modals.map((m) => [m.title, m.content, m.confirmText, m.showCancel])).toEqual(
        offered ? [['发现新版本', `检测到新版本 v${published}，是否立即更新？`, '去更新', true]] : [],
      );
      expect(t.fake.requestsTo(PKG)).toHaveLength(0);
    }
  });

  it('runs once per cold start, from launch and not from show', async () => {
    const t = app('android', '1.2.9', '1.2.10');
    t.fake.answerModals('cancel');
    const a = createApplication({ platform: t.fake, runtime: t.runtime });
    a.onLaunch();
    // Show, hide and show again imitate a return from the background; a check made on show as well
    // would bring the count to 3.
    a.onShow();
    a.onHide();
    a.onShow();
    // onLaunch is not awaited, so the check it started needs this flush to settle before the
    // counts are read.
    await t.flush();
    expect(t.fake.requestsTo(UPDATE)).toHaveLength(1);
    expect(t.fake.modals).toHaveLength(1);
  });

  it('a refused check shows the service message and no dialog', async () => {
    const t = createTestApp({ system: 'android' });
    t.fake.respond(UPDATE, { code: 0, msg: '服务维护中', data: null });
    await checkUpdate({ platform: t.fake, runtime: t.runtime });
    expect(t.fake.toastTitles()).toEqual(['服务维护中']);
    expect(t.fake.modals).toHaveLength(0);
  });

  it('android: downloads under the blocking indicator with its progress texts, installs and restarts', async () => {
    const t = app('android', '1.2.9', '1.2.10');
    t.fake.answerModals('confirm');
    // The delay holds the download open, so the indicator can be observed before the package
    // arrives.
    t.fake.respondDownload(PKG, { progress: [0, 35, 100], tempFilePath: 'file:///cache/pkg.apk', delay: 2000 });
    // Left without await on purpose: the fake clock moves only when advanced below, so awaiting
    // here would never finish.
    const run = checkUpdate({ platform: t.fake, runtime: t.runtime });
    await t.flush();
    expect(t.fake.loading).toEqual({ title: '下载中...0%', mask: true });
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    const dl = t.fake.lastRequest(PKG)!;
    expect([dl.kind, dl.timeout]).toEqual(['download', 60000]);
    // Three progress values give four shows, since the indicator opens at 0% before the first
    // report, also 0, repeats it. A single hide closes them all.
    expect(t.fake.loadingLog).toEqual([
      { show: '下载中...0%', mask: true },
      { show: '下载中...0%', mask: true },
      { show: '下载中...35%', mask: true },
      { show: '下载中...100%', mask: true },
      { hide: true },
    ]);
    expect(t.fake.installs).toEqual(['file:///cache/pkg.apk']);
    expect(t.fake.restarts).toBe(1);
    expect(t.fake.toasts).toHaveLength(0);
  });

  it.each([
    ['a 404 answer', (t: ReturnType<typeof app>) => t.fake.respondDownload(PKG, { status: 404 }), '下载失败'],
    ['no answer', (t: ReturnType<typeof app>) => t.fake.failRequest(PKG, { errMsg: 'downloadFile:fail' }), '下载失败'],
    [
      'a failed installation',
      (t: ReturnType<typeof app>) => {
        // The download itself succeeds here, so the installation is the only step that can fail.
        t.fake.respondDownload(PKG);
        t.fake.setInstallResult({ error: { errMsg: 'install:fail' } });
      },
      '安装失败，请手动安装',
    ],
  ])('android: %s closes the indicator and toasts, without a restart', async (_name, script, toast) => {
    const t = app('android', '1.2.9', '1.2.10');
    t.fake.answerModals('confirm');
    script(t);
    // Awaiting also proves that a failure ends in a toast and not in a rejected promise, which
    // would fail the test.
    await checkUpdate({ platform: t.fake, runtime: t.runtime });
    expect(t.fake.loading).toBeNull();
    expect(t.fake.toastTitles()).toEqual([toast]);
    // The fake records an installation even when it fails, so that case expects one entry and a
    // failed download none.
    expect(t.fake.installs).toHaveLength(toast === '下载失败' ? 0 : 1);
    expect(t.fake.restarts).toBe(0);
  });

  it('ios: the same version decides, and confirming opens the store page', async () => {
    // The helper publishes only android_version, so iOS compares its installed 1.2.4 with that
    // 1.3.
    const t = app('ios', '1.2.4', '1.3');
    t.fake.answerModals('confirm');
    await checkUpdate({ platform: t.fake, runtime: t.runtime, storeUrl: 'https://apps.example.test/app/id1' });
    expect(t.fake.openedURLs).toEqual(['https://apps.example.test/app/id1']);
    expect(t.fake.requestsTo(PKG)).toHaveLength(0);
  });

  it('ios: a build that names no store page opens the App Store on the app all the same', async () => {
    const t = app('ios', '1.2.4', '1.2.5');
    t.fake.answerModals('confirm');
    await checkUpdate({ platform: t.fake, runtime: t.runtime });
    expect(t.fake.openedURLs).toEqual(['itms-apps://itunes.com/apps/haulvia']);
  });

  it('another platform does nothing on confirm; cancel does nothing anywhere', async () => {
    const web = app({ platform: 'web' }, '1.2.4', '1.3');
    web.fake.answerModals('confirm');
    // A store address is given and the dialog confirmed, so only the platform can be what keeps it
    // from opening.
    await checkUpdate({ platform: web.fake, runtime: web.runtime, storeUrl: 'https://apps.example.test/app/id1' });
    const android = app('android', '1.2.4', '1.3');
    android.fake.answerModals('cancel');
    await checkUpdate({ platform: android.fake, runtime: android.runtime });
    for (const t of [web, android]) {
      expect(t.fake.openedURLs).toEqual([]);
      expect(t.fake.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
      expect(t.fake.loadingLog).toEqual([]);
    }
  });
});
