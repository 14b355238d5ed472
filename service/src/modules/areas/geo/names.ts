// How the boundary files meet the area table (@vant/area-data). A boundary feature is a city (prefecture level)
// in most provinces, a district or county in the four municipalities, Hong Kong and Macau, and a county-level
// city in the "省直辖县" groups; each is found in the table by name, first among the province's cities, then
// among its counties (whose city is then answered). Only the names that differ are listed here.
import { areaList } from '@vant/area-data';

export type Datum = 'gcj02' | 'wgs84';

/**
 * Boundary file (map/json/province/<file>.json) → province code and the datum its coordinates use. Where two
 * files draw the same land, the `preferred` one answers.
 */
export const PROVINCE_FILES: Record<string, { code: string; datum: Datum; preferred?: boolean }> = {
  beijing: { code: '110000', datum: 'gcj02' },
  tianjin: { code: '120000', datum: 'gcj02' },
  hebei: { code: '130000', datum: 'gcj02' },
  shanxi: { code: '140000', datum: 'gcj02' },
  neimenggu: { code: '150000', datum: 'gcj02' },
  liaoning: { code: '210000', datum: 'gcj02' },
  jilin: { code: '220000', datum: 'gcj02' },
  heilongjiang: { code: '230000', datum: 'gcj02' },
  shanghai: { code: '310000', datum: 'gcj02' },
  jiangsu: { code: '320000', datum: 'gcj02' },
  zhejiang: { code: '330000', datum: 'gcj02' },
  anhui: { code: '340000', datum: 'gcj02' },
  fujian: { code: '350000', datum: 'gcj02' },
  jiangxi: { code: '360000', datum: 'gcj02' },
  shandong: { code: '370000', datum: 'gcj02' },
  henan: { code: '410000', datum: 'gcj02' },
  hubei: { code: '420000', datum: 'gcj02' },
  hunan: { code: '430000', datum: 'gcj02' },
  guangdong: { code: '440000', datum: 'gcj02' },
  guangxi: { code: '450000', datum: 'gcj02' },
  hainan: { code: '460000', datum: 'gcj02' },
  chongqing: { code: '500000', datum: 'gcj02' },
  sichuan: { code: '510000', datum: 'gcj02' },
  guizhou: { code: '520000', datum: 'gcj02' },
  yunnan: { code: '530000', datum: 'gcj02' },
  xizang: { code: '540000', datum: 'gcj02' },
  shanxi1: { code: '610000', datum: 'gcj02' },
  gansu: { code: '620000', datum: 'gcj02' },
  qinghai: { code: '630000', datum: 'gcj02' },
  ningxia: { code: '640000', datum: 'gcj02' },
  xinjiang: { code: '650000', datum: 'gcj02' },
  // Taiwan's file is a Natural Earth extract (its properties say so): plain WGS-84. Kinmen and Matsu are drawn
  // in Fujian's file too (泉州市, 福州市); the table has them as 台湾省's own 金门县 and 连江县.
  taiwan: { code: '710000', datum: 'wgs84', preferred: true },
  xianggang: { code: '810000', datum: 'gcj02' },
  aomen: { code: '820000', datum: 'gcj02' },
};

/** Boundary names (per province code) that the table spells differently or no longer has. */
export const NAME_ALIASES: Record<string, Record<string, string>> = {
  '370000': { 莱芜市: '莱芜区' }, // merged into 济南市 in 2019
  '500000': { 梁平县: '梁平区', 武隆县: '武隆区' }, // both became districts in 2016
  '540000': { 那曲地区: '那曲市' }, // a prefecture-level city since 2017
  '710000': { 中国属钓鱼岛: '钓鱼台' }, // listed under 宜兰县
  '820000': { 路凼填海区: '路氹填海区' }, // variant character
};

export interface AreaNames {
  provinceCode: string;
  province: string;
  cityCode: string;
  city: string;
  /** how the boundary name was found in the table */
  via: 'city' | 'county';
}

const cityOf = (countyCode: string) => countyCode.slice(0, 4) + '00';

// name → codes, per two-digit province prefix; built once
type NameIndex = Map<string, Map<string, string[]>>;
let cityIndex: NameIndex | undefined;
let countyIndex: NameIndex | undefined;
function indexByName(list: Record<string, string>): NameIndex {
  const index: NameIndex = new Map();
  for (const [code, name] of Object.entries(list)) {
    const prefix = code.slice(0, 2);
    let names = index.get(prefix);
    if (!names) index.set(prefix, (names = new Map()));
    names.set(name, [...(names.get(name) ?? []), code]);
  }
  return index;
}

/** Finds a boundary feature's province and city in the area table; undefined when the table has no such name. */
export function resolveAreaNames(provinceCode: string, boundaryName: string): AreaNames | undefined {
  const province = areaList.province_list[provinceCode];
  if (!province) return undefined;
  const name = NAME_ALIASES[provinceCode]?.[boundaryName] ?? boundaryName;
  const prefix = provinceCode.slice(0, 2);
  cityIndex ??= indexByName(areaList.city_list);
  countyIndex ??= indexByName(areaList.county_list);

  const found = (cityCode: string, via: AreaNames['via']): AreaNames => ({
    provinceCode,
    province,
    cityCode,
    city: areaList.city_list[cityCode],
    via,
  });

  const cities = cityIndex.get(prefix)?.get(name) ?? [];
  if (cities.length === 1) return found(cities[0], 'city');
  if (cities.length > 1) return undefined;
  const counties = countyIndex.get(prefix)?.get(name) ?? [];
  const owners = [...new Set(counties.map(cityOf))].filter((c) => areaList.city_list[c]);
  if (owners.length !== 1) return undefined; // unknown, or a name shared by counties of different cities
  return found(owners[0], 'county');
}
