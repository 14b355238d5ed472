/*
 * Checks how boundary names are matched to the area table, with the province code limiting the
 * search. Each row also states whether the name was found among the cities or, failing that, among
 * the counties.
 */
import { describe, expect, it } from 'vitest';
import { resolveAreaNames } from './names';

describe('resolveAreaNames', () => {
  it.each([
    ['a prefecture city', '440000', '广州市', '广东省', '广州市', 'city'],
    ['a city without counties', '440000', '东莞市', '广东省', '东莞市', 'city'],
    ['a municipality district', '110000', '海淀区', '北京市', '北京市', 'county'],
    ["a county in Chongqing's group 县", '500000', '巫山县', '重庆市', '县', 'county'],
    ['a former county, now a district', '500000', '武隆县', '重庆市', '重庆市', 'county'],
    ['a county-level city under the province', '420000', '仙桃市', '湖北省', '省直辖县', 'county'],
    ['a Xinjiang corps city', '650000', '石河子市', '新疆维吾尔自治区', '自治区直辖县级行政区划', 'county'],
    ['a merged city', '370000', '莱芜市', '山东省', '济南市', 'county'],
    ['a renamed prefecture', '540000', '那曲地区', '西藏自治区', '那曲市', 'city'],
    ['a Hong Kong district', '810000', '油尖旺区', '香港特别行政区', '九龙', 'county'],
    ['a Macau parish in variant spelling', '820000', '路凼填海区', '澳门特别行政区', '离岛', 'county'],
    ['the Diaoyu islands', '710000', '中国属钓鱼岛', '台湾省', '宜兰县', 'county'],
  ])('%s', (_n, code, name, province, city, via) => {
    // Checking via shows which list matched: 莱芜市 is first replaced by its alias 莱芜区, found as a
    // county, and answered with the city that owns it.
    expect(resolveAreaNames(code, name)).toMatchObject({ province, city, via });
  });

  // 南宁市 is a real city, but names are indexed per province prefix, so 44 does not see it.
  it.each([
    ['an unknown name', '440000', '不存在市'],
    ['a city of another province', '440000', '南宁市'],
    ['an unknown province', '990000', '广州市'],
  ])('finds nothing for %s', (_n, code, name) => {
    expect(resolveAreaNames(code, name)).toBeUndefined();
  });
});
