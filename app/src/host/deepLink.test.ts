/*
 * Feeds location hashes to deepLinkOf and expects the page address without its leading mark and
 * slash, or null.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkOf } from './deepLink';

describe('deepLinkOf', () => {
  // The route is looked up whole, so a path that climbs out of an allowed page matches no entry.
  it.each([
    ['#/pages/login/register?invitor=1b.Ab-_9xYz0123456Q', 'pages/login/register?invitor=1b.Ab-_9xYz0123456Q'],
    ['#pages/login/register', 'pages/login/register'],
    ['', null],
    ['#', null],
    ['#/pages/pay/pay?orderSn=1', null],
    ['#/pages/mine/setting', null],
    ['#/pages/login/register/../../pay/pay', null],
    ['#/pages/goods/goods?id=42', 'pages/goods/goods?id=42'],
    ['#/pages/goods/goods', null],
    ['#/pages/goods/goods?id=', null],
    ['#/pages/goods/goods?id=4x', null],
    ['#/pages/goods/goods?id=0', null],
  ])('%s gives %s', (hash, page) => {
    expect(deepLinkOf(hash)).toBe(page);
  });
});
