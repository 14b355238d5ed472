/*
 * Checks which pages each role is offered and where the guard sends it. The guard is called
 * directly on resolved routes and reads the session from a shared object, so each case sets that
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { current } from './api/index';
import { access, homeOf, pagesFor, router } from './router';

const titles = (role: 'admin' | 'reviewer') => pagesFor(role).map((p) => p.meta?.title);

describe('pages by role', () => {
  afterEach(() => {
    current.session = null;
  });

  it('gives a reviewer the review queues only, and the admin every page', () => {
    expect(titles('reviewer')).toEqual(['车源审核', '实名审核', '举报处理', '广告申请']);
    expect(titles('admin')).toEqual(expect.arrayContaining(['概览', '车源审核', '车源管理', '价格套餐', '平台设置', '操作日志']));
    expect([homeOf('admin'), homeOf('reviewer')]).toEqual(['overview', 'carReview']);
  });

  // True lets the navigation through; a reviewer refused an admin page lands on carReview, the
  // first page open to that role.
  it.each([
    ['reviewer', '/overview', { name: 'carReview' }],
    ['reviewer', '/cars', { name: 'carReview' }],
    ['reviewer', '/trade/prices', { name: 'carReview' }],
    ['reviewer', '/review/realname', true],
    ['admin', '/cars', true],
    ['admin', '/overview', true],
  ] as const)('lets a %s opening %s go to %j', (role, path, to) => {
    current.session = { token: 't', username: 'op01', role, expiresAt: Date.now() + 3600_000 };
    expect(access(router.resolve(path))).toEqual(to);
  });
});
