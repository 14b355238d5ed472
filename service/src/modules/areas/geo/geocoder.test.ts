/*
 * Runs the geocoder on the real boundary files and the real area table, so a change in either data
 * package can fail these tests as well as a change in the code. One geocoder, loaded before the
 * first test, serves nearly all lookups; the tests that need another distance limit or altered
 * files load their own. Known points fix single answers, and a sweep over a grid then checks that
 * the answers and the area table agree as a whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { areaList } from '@vant/area-data';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultDataDir, loadGeocoder, type Geocoder } from './geocoder';
import { toCoordinate } from './index';

let geo: Geocoder;
// Loading parses and indexes the province files, so it is done once. The case tables are built
// before this hook runs, which is why geo is used only inside test bodies.
beforeAll(() => {
  geo = loadGeocoder();
});

// [place, lat, lng (WGS-84), province, city]
const inside: [string, number, number, string, string][] = [
  // provincial capitals
  ['石家庄', 38.0428, 114.5149, '河北省', '石家庄市'],
  ['太原', 37.8706, 112.5489, '山西省', '太原市'],
  ['呼和浩特', 40.8424, 111.749, '内蒙古自治区', '呼和浩特市'],
  ['沈阳', 41.8057, 123.4315, '辽宁省', '沈阳市'],
  ['长春', 43.8171, 125.3235, '吉林省', '长春市'],
  ['哈尔滨', 45.8038, 126.5349, '黑龙江省', '哈尔滨市'],
  ['南京', 32.0603, 118.7969, '江苏省', '南京市'],
  ['杭州', 30.2741, 120.1551, '浙江省', '杭州市'],
  ['合肥', 31.8206, 117.2272, '安徽省', '合肥市'],
  ['福州', 26.0745, 119.2965, '福建省', '福州市'],
  ['南昌', 28.682, 115.8579, '江西省', '南昌市'],
  ['济南', 36.6512, 117.1201, '山东省', '济南市'],
  ['郑州', 34.7466, 113.6254, '河南省', '郑州市'],
  ['武汉', 30.5928, 114.3055, '湖北省', '武汉市'],
  ['长沙', 28.2282, 112.9388, '湖南省', '长沙市'],
  ['广州', 23.1291, 113.2644, '广东省', '广州市'],
  ['南宁', 22.817, 108.3665, '广西壮族自治区', '南宁市'],
  ['海口', 20.044, 110.1999, '海南省', '海口市'],
  ['成都', 30.5728, 104.0668, '四川省', '成都市'],
  ['贵阳', 26.647, 106.6302, '贵州省', '贵阳市'],
  ['昆明', 24.8801, 102.8329, '云南省', '昆明市'],
  ['拉萨', 29.6525, 91.1721, '西藏自治区', '拉萨市'],
  ['西安', 34.3416, 108.9398, '陕西省', '西安市'],
  ['兰州', 36.0611, 103.8343, '甘肃省', '兰州市'],
  ['西宁', 36.6171, 101.7782, '青海省', '西宁市'],
  ['银川', 38.4872, 106.2309, '宁夏回族自治区', '银川市'],
  ['乌鲁木齐', 43.8256, 87.6168, '新疆维吾尔自治区', '乌鲁木齐市'],
  ['台北', 25.033, 121.5654, '台湾省', '台北市'],
  // municipalities repeat their name; Chongqing's counties form the table's city "县"
  ['北京 天安门', 39.9042, 116.4074, '北京市', '北京市'],
  ['天津', 39.0842, 117.201, '天津市', '天津市'],
  ['上海 人民广场', 31.2304, 121.4737, '上海市', '上海市'],
  ['重庆 渝中', 29.563, 106.5516, '重庆市', '重庆市'],
  ['重庆 万州', 30.8078, 108.4087, '重庆市', '重庆市'],
  ['重庆 巫山县', 31.0748, 109.8781, '重庆市', '县'],
  // cities without counties
  ['东莞', 23.0207, 113.7518, '广东省', '东莞市'],
  ['中山', 22.5176, 113.3926, '广东省', '中山市'],
  ['三亚', 18.2528, 109.512, '海南省', '三亚市'],
  ['儋州', 19.521, 109.5806, '海南省', '儋州市'],
  ['嘉峪关', 39.7732, 98.289, '甘肃省', '嘉峪关市'],
  ['三沙 永兴岛', 16.834, 112.333, '海南省', '三沙市'],
  // county-level cities directly under the province
  ['仙桃', 30.362, 113.454, '湖北省', '省直辖县'],
  ['神农架', 31.7449, 110.6757, '湖北省', '省直辖县'],
  ['济源', 35.0672, 112.6022, '河南省', '省直辖县'],
  ['琼海', 19.2584, 110.4746, '海南省', '省直辖县'],
  ['石河子', 44.3059, 86.0411, '新疆维吾尔自治区', '自治区直辖县级行政区划'],
  // boundaries older than the table
  ['莱芜', 36.2144, 117.6776, '山东省', '济南市'],
  ['那曲', 31.4762, 92.0511, '西藏自治区', '那曲市'],
  // near provincial borders
  ['燕郊 (河北, beside Beijing)', 39.955, 116.83, '河北省', '廊坊市'],
  ['通州 (Beijing, beside Hebei)', 39.9097, 116.6566, '北京市', '北京市'],
  ['涿州', 39.4854, 115.974, '河北省', '保定市'],
  ['花桥 (江苏, beside Shanghai)', 31.297, 121.058, '江苏省', '苏州市'],
  ['安亭 (Shanghai, beside Jiangsu)', 31.295, 121.16, '上海市', '上海市'],
  ['梧州 (广西, beside Guangdong)', 23.4769, 111.279, '广西壮族自治区', '梧州市'],
  ['封开 (广东, beside Guangxi)', 23.4243, 111.5122, '广东省', '肇庆市'],
  ['深圳 福田 (beside Hong Kong)', 22.541, 114.055, '广东省', '深圳市'],
  ['上水 (Hong Kong, beside Shenzhen)', 22.501, 114.128, '香港特别行政区', '新界'],
  ['珠海 香洲', 22.271, 113.5767, '广东省', '珠海市'],
  // Hong Kong, Macau, Taiwan as the table divides them
  ['香港 中环', 22.2819, 114.1582, '香港特别行政区', '香港岛'],
  ['香港 尖沙咀', 22.2988, 114.1722, '香港特别行政区', '九龙'],
  ['香港 沙田', 22.382, 114.188, '香港特别行政区', '新界'],
  ['澳门 大三巴', 22.1974, 113.5409, '澳门特别行政区', '澳门半岛'],
  ['澳门 氹仔', 22.156, 113.559, '澳门特别行政区', '离岛'],
  ['高雄', 22.6273, 120.3014, '台湾省', '高雄市'],
  ['金门 (drawn by both Fujian and Taiwan)', 24.437, 118.319, '台湾省', '金门县'],
];

describe('lookup on known places', () => {
  it.each(inside)('%s', (_place, lat, lng, province, city) => {
    // The nearest: false part matters: it demands that the point lies inside a polygon, so a right
    // city reached only through the nearest-boundary fall-back still fails.
    expect(geo.lookup(lat, lng)).toMatchObject({ ok: true, province, city, nearest: false });
  });

  it('answers the area codes of the names', () => {
    // Unlike the partial match above, toEqual compares the whole answer, including the ids, which
    // must be numbers and not the table's string codes.
    expect(geo.lookup(23.1291, 113.2644)).toEqual({
      ok: true,
      province: '广东省',
      city: '广州市',
      provinceId: 440000,
      cityId: 440100,
      nearest: false,
    });
  });
});

describe('outside every boundary', () => {
  it.each([
    ['just off the coast of Qingdao', 36.03, 120.42, '山东省', '青岛市'],
    ['just off the coast of Dalian', 38.83, 121.7, '辽宁省', '大连市'],
  ])('%s: the nearest city, marked as such', (_n, lat, lng, province, city) => {
    // These points lie in no polygon, so the answer comes from the boundary search, which must
    // find one within the default 20 km. The point must also not fall on another country's land.
    expect(geo.lookup(lat, lng)).toMatchObject({ ok: true, province, city, nearest: true });
  });

  // Two rules lead to this result. Most points are simply too far from any boundary, but Lao Cai
  // is just over the border and is refused because it lies on foreign land. The point 0, 0 is a
  // valid position, so its reason is outside and not invalid.
  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['Seoul', 37.5665, 126.978],
    ['Pyongyang', 39.0392, 125.7625],
    ['Hanoi', 21.0278, 105.8342],
    ['Lao Cai, across the river from 河口', 22.4856, 103.9707],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['New Delhi', 28.61, 77.21],
    ['Bangkok', 13.75, 100.5],
    ['the East China Sea, 300 km out', 30.0, 125.0],
    ['the Pacific', 20.0, 130.0],
    ['0, 0', 0, 0],
  ])('%s is outside', (_n, lat, lng) => {
    expect(geo.lookup(lat, lng)).toEqual({ ok: false, reason: 'outside' });
  });

  it('gives no nearest city when the fall-back distance is 0', () => {
    // An explicit 0 must survive the option's default, which replaces only null and undefined. The
    // sea point then has a distance above 0 and is refused, while the second point lies inside a
    // polygon and is answered before the limit is looked at.
    const strict = loadGeocoder({ maxNearestKm: 0 });
    expect(strict.lookup(36.03, 120.42)).toEqual({ ok: false, reason: 'outside' });
    expect(strict.lookup(36.07, 120.38)).toMatchObject({ ok: true, city: '青岛市' });
  });
});

describe('invalid input', () => {
  // The numeral text and null are here because lookup converts nothing: arithmetic would turn null
  // into 0, a valid latitude. Turning text into numbers is left to toCoordinate.
  it.each([
    ['NaN', NaN, 113],
    ['Infinity', 23, Infinity],
    ['-Infinity', -Infinity, 113],
    ['latitude above 90', 90.5, 113],
    ['latitude below -90', -91, 113],
    ['longitude beyond 180', 23, 180.5],
    ['a numeral text', '23.1' as unknown as number, 113.2],
    ['null', null as unknown as number, 113.2],
    ['undefined', 23.1, undefined as unknown as number],
  ])('%s', (_n, lat, lng) => {
    expect(geo.lookup(lat, lng)).toEqual({ ok: false, reason: 'invalid' });
  });

  it.each([
    [23.1, 23.1],
    ['23.1', 23.1],
    [' -0.5 ', -0.5],
    ['.5', 0.5],
    ['1e3', NaN],
    ['', NaN],
    ['23,1', NaN],
    [null, NaN],
    [{}, NaN],
  ])('toCoordinate(%j) is %s', (value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here. The pattern admits plain decimals
    // only, which is why 1e3 gives NaN although Number would read it as 1000.
    expect(toCoordinate(value)).toBe(expected);
  });
});

describe('over a grid of China', () => {
  it('answers only names the area table has, each city under its province, and every city somewhere', () => {
    const seen = new Set<number>();
    const wrong: string[] = [];
    let answered = 0;
    // Steps of 0.1 degrees make roughly 505 by 625 points, over 300,000 lookups. Repeated adding
    // lets the coordinates drift slightly, hence the toFixed(1) in the message.
    for (let lat = 3.5; lat < 54; lat += 0.1) {
      for (let lng = 73; lng < 135.5; lng += 0.1) {
        const r = geo.lookup(lat, lng);
        if (!r.ok) continue;
        answered++;
        seen.add(r.cityId);
        // Both names must be the table's own for the ids returned, and the ids must share their
        // two-digit province prefix, as 440100 and 440000 share 44.
        const ok =
          areaList.province_list[String(r.provinceId)] === r.province &&
          areaList.city_list[String(r.cityId)] === r.city &&
          String(r.cityId).slice(0, 2) === String(r.provinceId).slice(0, 2);
        // Only the first ten mismatches are kept, so a broad failure stays readable.
        if (!ok && wrong.length < 10) wrong.push(`${lat.toFixed(1)},${lng.toFixed(1)} ${r.province}/${r.city}`);
      }
    }
    expect(wrong).toEqual([]);
    // At 35 degrees north a grid step spans about 11.1 by 9.1 km, or 101 km², so that area gives
    // about 95,000 points.
    expect(answered).toBeGreaterThan(90_000); // China is about 9.6 million km²
    // Nearest answers count as seen too, so a city too small to hold a grid point can still be
    // reached from nearby. The table's keys are strings and need Number before the comparison.
    const never = Object.entries(areaList.city_list).filter(([code]) => !seen.has(Number(code)));
    expect(never).toEqual([]);
  });
});

describe('loading', () => {
  it('refuses boundaries the area table cannot name', () => {
    const src = defaultDataDir();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'geo-'));
    try {
      fs.cpSync(src, dir, { recursive: true });
      // The change is made in a temporary copy because the source folder is the installed package,
      // which the other tests read. The whole folder is copied since loading goes through every
      // province file.
      const file = path.join(dir, 'province', 'aomen.json');
      const json = JSON.parse(fs.readFileSync(file, 'utf8'));
      json.features[0].properties.name = '不存在区';
      fs.writeFileSync(file, JSON.stringify(json));
      // The invented name has neither an alias nor a table entry, so loading must throw, and the
      // message must contain the name.
      expect(() => loadGeocoder({ dataDir: dir })).toThrow(/不存在区/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
