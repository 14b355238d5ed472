import { describe, expect, it } from 'vitest';
import { label, PUBLIC_LEVEL } from './labels';
import { SETTING_FIELDS } from './settings';

describe('what the console calls things', () => {
  // the level says where a listing shows: no region chosen, a province, a province and one of its cities
  it.each([
    [1, '全国'],
    [2, '省内'],
    [3, '同城'],
  ])('publication level %i reads %s', (level, text) => expect(label(PUBLIC_LEVEL, level)).toBe(text));

  it('says that the free publications count per month', () => {
    const f = SETTING_FIELDS.find((x) => x.key === 'free_publications')!;
    expect(f.label).toBe('每月免费发布次数');
    expect(f.hint).toContain('每个自然月');
  });
});
