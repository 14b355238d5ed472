// Demo content for a first start: banners, four sellers and about sixty listings across the country, with
// pictures drawn at seed time. Deterministic: the same plan every time (dates are relative to `now`).
import type { Insertable, Transaction } from 'kysely';
import type { CarTable, Database } from '../schema';
import type { CategoryIds } from './categories';
import { avatarSvg, bannerSvg, carSvg, type CarKind, type CarPicture, type CarView } from './pictures';
import { emptyGroups } from '../../modules/cars/record';

/**
 * Plans the demo content as plain data: listing rows with their pictures, and the banner and
 * avatar files. Nothing here writes to the database or to disk. planCars walks REGIONS, combines a
 * model, a seller and random draws into each listing, and refers to sellers by their index in
 * SELLERS. All draws come from one seeded generator, so their order is part of the result: one
 * draw more or less changes everything planned after it. planFiles needs neither the generator nor
 * a date.
 */
export const DEMO_SELLER_MOBILE = '13800138000';
/** the demo platform's customer-service phone (the setting `fwdh`), unless the deployment gives one */
export const DEMO_SERVICE_PHONE = '400-800-6688';

/**
 * In both lists below an empty real_name goes with realname_status 0 and a filled one with 2
 * (approved). planCars reads the empty name as the sign to show the nickname as contact name.
 */
export interface DemoSeller {
  mobile: string;
  username: string;
  nickname: string;
  real_name: string;
  realname_status: number;
  avatar?: { text: string; color: string };
}

/**
 * The position is the seller's identity in this module: REGIONS, PlannedCar.seller and the avatar
 * file names all count on it. Reordering the entries hands listings and avatars to other sellers;
 * a new seller belongs at the end.
 */
export const SELLERS: DemoSeller[] = [
  { mobile: DEMO_SELLER_MOBILE, username: 'hvdemo01', nickname: '老王二手车', real_name: '王建国', realname_status: 2, avatar: { text: '王', color: '#2e6db4' } },
  { mobile: '13800138001', username: 'hvdemo02', nickname: '鑫达货车行', real_name: '陈鑫', realname_status: 2, avatar: { text: '鑫', color: '#c0392b' } },
  { mobile: '13800138002', username: 'hvdemo03', nickname: '李师傅', real_name: '', realname_status: 0 },
  { mobile: '13800138003', username: 'hvdemo04', nickname: '顺通物流车队', real_name: '赵顺通', realname_status: 2, avatar: { text: '顺', color: '#2e8b57' } },
];

/**
 * Buyers to try the contact flow with: one real-name verified, one not. Both sign in with DEMO_PASSWORD and
 * registered with the demo seller's invitation, so his referral pages have something to show.
 */
export const DEMO_BUYERS: DemoSeller[] = [
  { mobile: '13800138010', username: 'hvbuyer01', nickname: '张师傅', real_name: '张伟', realname_status: 2 },
  { mobile: '13800138011', username: 'hvbuyer02', nickname: '新用户小刘', real_name: '', realname_status: 0 },
];

/**
 * The position numbers the picture file, the first entry being banner-1.svg. Each entry is passed
 * whole to bannerSvg.
 */
export const BANNERS = [
  { title: '二手货车 放心买卖', subtitle: '真实车源 每日更新', from: '#1f6fd1', to: '#0b3c8c',
    content: '<h3>全国车源 一站找车</h3><p>Haulvia服务汇集全国个人与车商的二手货车车源：牵引车、载货车、自卸车、冷藏车和各类挂车。</p>' +
      '<p>每条车源都经过平台审核后才会展示，买家可按地区和车型筛选，直接联系卖家看车。</p>' +
      '<h3>看车小贴士</h3><ol><li>核对行驶证与车架号是否一致</li><li>查看保险和年审日期</li><li>试车时留意发动机和变速箱的声音</li></ol>' +
      '<p style="color:#999999">平台不参与车辆交易，请线下验车后再付款。</p>' },
  { title: '实名认证 安心交易', subtitle: '卖家身份 平台审核', from: '#18a058', to: '#0c6b3a',
    content: '<p>完成实名认证后即可查看卖家电话、发布车源。</p><p>认证资料仅用于身份核验，平台严格保密。</p>' },
  { title: '发布车源 快速成交', subtitle: '三步发布 全国买家可见', from: '#f08a24', to: '#c2410c',
    content: '<p>上传照片、填写基础信息、补充参数，三步即可发布您的车辆：</p>' +
      '<ol><li><strong>上传照片</strong>：车头、车身、驾驶室、轮胎各拍一张</li><li><strong>基础信息</strong>：车型、价格、注册时间和所在地</li>' +
      '<li><strong>参数配置</strong>：发动机、变速箱、货箱等，选填</li></ol><p>审核通过后，您的车源会出现在首页和分类列表中。</p>' },
  { title: '置顶推广 曝光翻倍', subtitle: '让更多买家看到您的车', from: '#7c3aed', to: '#4c1d95',
    content: '<p>在“我的—车辆信息”的“展示中”里，为车辆点“申请推荐”购买置顶推广，推广期内车源排在列表最前，首页上带有“置顶”标识。</p>' },
];

/**
 * A vehicle template. For any kind but 挂车, engine and gearbox must be given although their types
 * are optional: technicalGroups reads them with non-null assertions and would throw. Without
 * powers the power text is empty; without box the cargo body group stays as emptyGroups made it.
 * The cat1 and cat2 texts must equal names in the category lists, or the listing gets a null
 * category.
 */
interface Model {
  kind: CarKind;
  brand: string;
  model: string;
  cat1: string[];
  cat2: string;
  powers?: string[];
  drive?: string;
  engine?: { brand: string; model: string; displacement: string; cylinders: string };
  gearbox?: { brand: string; model: string; forward: string; shift: string };
  body?: CarPicture['body'];
  box?: { type: string; length: string; width: string; height: string };
  tyre: { spec: string; metric: string; count: string };
}

/**
 * planCars takes an entry by a number modulo the length of this list, so adding or removing one
 * gives most listings another vehicle.
 */
const MODELS: Model[] = [
  { kind: '单车头', brand: '解放', model: 'J6P', cat1: ['13米', '17.5米'], cat2: '牵引车', powers: ['460马力', '500马力', '420马力'], drive: '6x4',
    engine: { brand: '锡柴', model: 'CA6DM3-46E61', displacement: '11.04L', cylinders: '6' },
    gearbox: { brand: '法士特', model: '12JSD200TA', forward: '12', shift: '手动挡' }, tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '10' } },
  { kind: '单车头', brand: '东风天龙', model: 'KL', cat1: ['13米', '17.5米'], cat2: '牵引车', powers: ['465马力', '520马力'], drive: '6x4',
    engine: { brand: '东风商用车', model: 'DDi13E520-60', displacement: '12.9L', cylinders: '6' },
    gearbox: { brand: '东风', model: 'DT1420', forward: '14', shift: 'AMT自动挡' }, tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '10' } },
  { kind: '单车头', brand: '重汽豪沃', model: 'TX', cat1: ['13米'], cat2: '牵引车', powers: ['430马力', '440马力'], drive: '6x4',
    engine: { brand: '潍柴', model: 'WP12.430E50', displacement: '11.6L', cylinders: '6' },
    gearbox: { brand: '重汽', model: 'HW25712XSTL', forward: '12', shift: '手动挡' }, tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '10' } },
  { kind: '单车头', brand: '陕汽德龙', model: 'X3000', cat1: ['13米', '17.5米'], cat2: '牵引车', powers: ['480马力', '550马力'], drive: '6x4',
    engine: { brand: '潍柴', model: 'WP13.550E62', displacement: '12.54L', cylinders: '6' },
    gearbox: { brand: '法士特', model: 'S12MO', forward: '12', shift: 'AMT自动挡' }, tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '10' } },
  { kind: '单车头', brand: '欧曼', model: 'EST', cat1: ['13米'], cat2: '牵引车', powers: ['430马力', '480马力'], drive: '4x2',
    engine: { brand: '康明斯', model: 'X12NS6B480', displacement: '11.8L', cylinders: '6' },
    gearbox: { brand: '采埃孚', model: '12TX2620TD', forward: '12', shift: 'AMT自动挡' }, tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '6' } },
  { kind: '单车头', brand: '乘龙', model: 'H7', cat1: ['13米'], cat2: '牵引车', powers: ['400马力', '460马力'], drive: '6x4',
    engine: { brand: '玉柴', model: 'YCK11460-60', displacement: '10.34L', cylinders: '6' },
    gearbox: { brand: '法士特', model: '12JSD180TA', forward: '12', shift: '手动挡' }, tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '10' } },
  { kind: '带车厢', brand: '福田奥铃', model: '速运', cat1: ['4.2米'], cat2: '厢式车', powers: ['150马力', '160马力'], drive: '4x2',
    engine: { brand: '福田康明斯', model: 'ISF3.8s6R150', displacement: '3.8L', cylinders: '4' },
    gearbox: { brand: '万里扬', model: 'WLY6T60', forward: '6', shift: '手动挡' },
    box: { type: '厢式', length: '4150mm', width: '2100mm', height: '2100mm' }, tyre: { spec: '7.50R16', metric: '215/75R17.5', count: '6' } },
  { kind: '带车厢', brand: '江淮骏铃', model: 'V6', cat1: ['4.2米'], cat2: '仓栅车', powers: ['130马力', '156马力'], drive: '4x2',
    engine: { brand: '全柴', model: 'Q28-130E60', displacement: '2.8L', cylinders: '4' },
    gearbox: { brand: '江淮', model: 'LC5T30', forward: '5', shift: '手动挡' },
    box: { type: '仓栅式', length: '4150mm', width: '2050mm', height: '1800mm' }, tyre: { spec: '7.00R16', metric: '215/75R17.5', count: '6' } },
  { kind: '带车厢', brand: '解放', model: 'J6L', cat1: ['6.8米'], cat2: '载货车', powers: ['220马力', '240马力'], drive: '4x2',
    engine: { brand: '锡柴', model: 'CA4DLD-22E6', displacement: '4.75L', cylinders: '4' },
    gearbox: { brand: '法士特', model: '8JS85E', forward: '8', shift: '手动挡' },
    box: { type: '栏板式', length: '6800mm', width: '2450mm', height: '600mm' }, tyre: { spec: '9R22.5', metric: '245/70R19.5', count: '6' } },
  { kind: '带车厢', brand: '东风天锦', model: 'KR', cat1: ['6.8米'], cat2: '冷藏车', powers: ['210马力', '245马力'], drive: '4x2',
    engine: { brand: '东风康明斯', model: 'B6.2NS6B210', displacement: '6.2L', cylinders: '6' },
    gearbox: { brand: '东风', model: 'DF8S900', forward: '8', shift: '手动挡' },
    box: { type: '冷藏厢', length: '6600mm', width: '2400mm', height: '2400mm' }, tyre: { spec: '9R22.5', metric: '245/70R19.5', count: '6' } },
  { kind: '带车厢', brand: '乘龙', model: 'H5', cat1: ['9.6米'], cat2: '载货车', powers: ['270马力', '300马力'], drive: '6x2',
    engine: { brand: '玉柴', model: 'YCS06270-60', displacement: '6.23L', cylinders: '6' },
    gearbox: { brand: '法士特', model: '9JS119', forward: '9', shift: '手动挡' },
    box: { type: '厢式', length: '9600mm', width: '2550mm', height: '2700mm' }, tyre: { spec: '11R22.5', metric: '275/80R22.5', count: '10' } },
  { kind: '带车厢', brand: '重汽豪沃', model: 'TX', cat1: ['5.6米'], cat2: '自卸车', powers: ['380马力', '400马力'], drive: '8x4',
    engine: { brand: '潍柴', model: 'WP10H400E62', displacement: '9.5L', cylinders: '6' },
    gearbox: { brand: '重汽', model: 'HW19712', forward: '12', shift: '手动挡' },
    box: { type: '自卸式', length: '5600mm', width: '2300mm', height: '1500mm' }, tyre: { spec: '12.00R20', metric: '325/95R24', count: '12' } },
  { kind: '挂车', brand: '中集', model: '', cat1: ['13米'], cat2: '平板挂车', body: 'flat', tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '12' } },
  { kind: '挂车', brand: '通华', model: '', cat1: ['13米'], cat2: '仓栅挂车', body: 'stake', tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '12' } },
  { kind: '挂车', brand: '梁山', model: '', cat1: ['13.75米'], cat2: '厢式挂车', body: 'box', tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '12' } },
  { kind: '挂车', brand: '中集', model: '', cat1: ['17.5米'], cat2: '低平板挂车', body: 'flat', tyre: { spec: '8.25R15', metric: '235/75R17.5', count: '16' } },
  { kind: '挂车', brand: '华骏', model: '', cat1: ['13米'], cat2: '自卸挂车', body: 'dump', tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '12' } },
  { kind: '挂车', brand: '通亚达', model: '', cat1: ['13米'], cat2: '罐式挂车', body: 'tank', tyre: { spec: '12R22.5', metric: '295/80R22.5', count: '12' } },
];

/**
 * The title wording for a trailer's cat2, as 平板挂车 becomes 平板半挂车. Each cat2 used by a 挂车 model
 * needs an entry, otherwise the title would read "undefined".
 */
const TRAILER_NAME: Record<string, string> = {
  平板挂车: '平板半挂车', 仓栅挂车: '仓栅半挂车', 厢式挂车: '厢式半挂车', 低平板挂车: '低平板半挂车', 自卸挂车: '自卸半挂车', 罐式挂车: '罐式半挂车',
};

/**
 * The name goes into the listing's basic group, the hex value into its pictures, so the two always
 * describe the same paint.
 */
const COLORS: [string, string][] = [
  ['白色', '#e9edf1'], ['红色', '#c0392b'], ['蓝色', '#2e6db4'], ['黄色', '#e5b300'],
  ['银灰色', '#9aa3ab'], ['绿色', '#2e8b57'], ['橙色', '#e67e22'], ['黑色', '#2c3e50'],
];
const INSURERS = ['中国人保', '平安保险', '太平洋保险', '中华联合保险', '大地保险'];

/** City, plate prefix, how many listings and whose (seller indexes, taken in turn). */
export const REGIONS: { province: string; city: string; plate: string; count: number; sellers: number[] }[] = [
  { province: '广东省', city: '广州市', plate: '粤A', count: 24, sellers: [0, 1, 2] },
  { province: '广东省', city: '深圳市', plate: '粤B', count: 5, sellers: [1, 3] },
  { province: '北京市', city: '北京市', plate: '京A', count: 5, sellers: [3, 0] },
  { province: '上海市', city: '上海市', plate: '沪A', count: 5, sellers: [1, 2] },
  { province: '浙江省', city: '杭州市', plate: '浙A', count: 4, sellers: [3] },
  { province: '山东省', city: '济南市', plate: '鲁A', count: 4, sellers: [2, 3] },
  { province: '河南省', city: '郑州市', plate: '豫A', count: 4, sellers: [0, 3] },
  { province: '四川省', city: '成都市', plate: '川A', count: 4, sellers: [1] },
  { province: '湖北省', city: '武汉市', plate: '鄂A', count: 3, sellers: [2, 0] },
  { province: '陕西省', city: '西安市', plate: '陕A', count: 2, sellers: [3] },
];

/** A small deterministic generator (mulberry32), so the demo is the same on every machine. */
function rng(seed: number) {
  // The whole state is this one unsigned 32-bit number, private to each rng call.
  let a = seed >>> 0;
  const next = () => {
    // The state advances by a fixed step and wraps at 32 bits; the lines below only scramble a
    // copy of it. Math.imul is needed because a plain product can exceed 2^53 and lose its low
    // bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(0, 3) multiplies by 4 and rounds down, giving 0, 1, 2 or 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // Uses one draw, even for a list of one element. An empty list would yield undefined despite
    // the type.
    pick: <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * The calendar date in China time. toISOString prints UTC, so the instant is moved eight hours
 * ahead first: 17:00 UTC on 1 June gives 2 June.
 */
const ymd = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * In milliseconds, to be added to getTime() values.
 */
const DAY = 86400_000;

/**
 * A listing before its seller has a database id: the row lacks user_id, and seller is the index in
 * SELLERS from which the caller has to fill it in. The photos are in display order, the cover
 * first.
 */
export interface PlannedCar {
  row: Omit<Insertable<CarTable>, 'user_id'> & { created_at: Date };
  seller: number;
  photos: { path: string; svg: string }[];
}

/**
 * A picture as SVG text with the relative path it is meant to be stored under.
 */
export interface PlannedFile {
  path: string;
  svg: string;
}

/** Where the cities are: province id, city id and the county ids of each city of REGIONS. */
export type RegionIds = Map<string, { provinceId: number; cityId: number; counties: number[] }>;

/**
 * The key of RegionIds, for example 广东省/广州市. Whoever fills the map must build its keys with this
 * function, because planCars looks them up the same way.
 */
export const regionKey = (province: string, city: string) => `${province}/${city}`;

/**
 * Fills the groups parameters1 to parameters7 from the model and the chosen power and emission
 * texts. It takes draws from the caller's generator: none for a trailer, one for a light truck
 * (gear ratio) and two for a heavy one (gear ratio and tank size). Changing that number shifts
 * every later listing.
 */
function technicalGroups(m: Model, power: string, emission: string, r: ReturnType<typeof rng>) {
  const g = emptyGroups();
  // A trailer has no cab, engine or gearbox, so it leaves with the empty groups; everything below
  // may rely on engine, gearbox and a numeric power.
  if (m.kind === '挂车') return g;
  // parseInt stops at the first non-digit, so 460马力 gives 460.
  const hp = parseInt(power, 10);
  // Every tractor is heavy, and so is a truck from 300 horsepower up: the 9.6米 model is heavy with
  // 300马力 and light with 270马力. This one flag keeps cab, axles, frame, clutch and tank consistent
  // with each other.
  const heavy = m.kind === '单车头' || hp >= 300;
  Object.assign(g.parameters1, {
    cab_type: heavy ? `${m.model} 高顶双卧` : `${m.model} 排半`,
    seating_capacity: heavy ? '2人' : '3人',
    seat_rows: heavy ? '1.5排' : '单排',
  });
  // The inner width is derived from the outer one by taking off 50 mm: 2100mm becomes 2050mm.
  if (m.box)
    Object.assign(g.parameters2, {
      box_type: m.box.type, box_length: m.box.length, box_width: m.box.width, box_height: m.box.height,
      inner_width: `${parseInt(m.box.width, 10) - 50}mm`,
    });
  // The front axle follows the weight class, the rear axle follows the drive. A 4x2 tractor
  // therefore gets the heavy front axle with a single rear one.
  Object.assign(g.parameters3, {
    front_axle_description: heavy ? '7.5吨前桥' : '3.5吨前桥',
    front_axle_load: heavy ? '7500kg' : '3500kg',
    frame_size: heavy ? '300×80(8+5)mm' : '200×65(6)mm',
    rear_axle_description: m.drive === '6x4' || m.drive === '8x4' ? '13吨双联桥' : '10吨单桥',
    rear_axle_load: m.drive === '6x4' || m.drive === '8x4' ? '18000kg（双联）' : '10000kg',
    gear_ratio: r.pick(['3.42', '3.7', '4.11', '4.44', '5.286']),
    spring_leaf_count: heavy ? '3/4' : '8/10+8',
    clutch: heavy ? 'φ430mm 拉式' : 'φ330mm 推式',
  });
  // Metric horsepower to kilowatts: 460 × 0.7355 = 338.33, shown as 338kW.
  const kw = Math.round(hp * 0.7355);
  Object.assign(g.parameters4, {
    engine_brand: m.engine!.brand,
    engine_model: m.engine!.model,
    engine_info: `${m.engine!.cylinders === '6' ? '直列六缸' : '直列四缸'} 涡轮增压中冷`,
    cylinder_count: m.engine!.cylinders,
    fuel_type: '柴油',
    cylinder_arrangement: '直列',
    displacement: m.engine!.displacement,
    emission_standard: emission,
    max_power: `${kw}kW`,
    max_horsepower: power,
    max_torque_speed: heavy ? '1000-1400rpm' : '1200-2200rpm',
    rated_speed: heavy ? '1900rpm' : '2600rpm',
    engine_type: '电控高压共轨',
  });
  // The tank size is drawn only for a heavy vehicle; a light one has a fixed 120L and uses no
  // draw.
  Object.assign(g.parameters5, {
    tank_material: heavy ? '铝合金' : '钢制',
    tank_capacity: heavy ? r.pick(['600L', '800L', '1000L']) : '120L',
  });
  Object.assign(g.parameters7, {
    transmission_model: m.gearbox!.model,
    transmission_brand: m.gearbox!.brand,
    shift_mode: m.gearbox!.shift,
    forward_gears: m.gearbox!.forward,
    reverse_gears: heavy ? '2' : '1',
  });
  Object.assign(g.parameters6, { tire_specification: m.tyre.spec, tire_count: m.tyre.count, metric_tire_spec: m.tyre.metric });
  return g;
}

/** What a hurried seller leaves: the engine's brand and model and the tyre size, nothing else. */
function thinOut(g: ReturnType<typeof emptyGroups>): ReturnType<typeof emptyGroups> {
  // A new set rather than a change to g: fields not copied keep whatever value emptyGroups gives
  // them.
  const out = emptyGroups();
  out.parameters4.engine_brand = g.parameters4.engine_brand;
  out.parameters4.engine_model = g.parameters4.engine_model;
  out.parameters6.tire_specification = g.parameters6.tire_specification;
  return out;
}

/**
 * The order is the photo order, and planCars takes a prefix of it. The side view comes first
 * because the first photo is the cover; a trailer has no cab or front view, so its side is shown
 * again as the fourth.
 */
const VIEWS: Record<CarKind, CarView[]> = {
  单车头: ['side', 'front', 'rear', 'cab', 'wheel'],
  带车厢: ['side', 'front', 'rear', 'cab', 'wheel'],
  挂车: ['side', 'rear', 'wheel', 'side'],
};

/**
 * Pairs of listing status and the fields that explain it. For status 3, xj_type 1 means the seller
 * took the listing down and 2 that an operator did, which comes with a reason. In this order they
 * become listings 61 to 65.
 */
const OTHER_STATES: [number, { xj_type?: number; reason?: string }][] = [
  [0, {}],
  [2, { reason: '车辆照片不清晰，请重新上传' }],
  [3, { xj_type: 1 }],
  [4, {}],
  [3, { xj_type: 2, reason: '车辆信息与实际车况不符，已被平台下架' }],
];

/** Every demo listing with its pictures. Listings 1..60 are on show; the five after them are the demo seller's others. */
export function planCars(now: Date, regions: RegionIds, cats: CategoryIds): PlannedCar[] {
  // One generator serves the whole plan, and its fixed seed makes the plan repeatable. With the
  // same now and ids, a second call returns the same listings.
  const r = rng(20240601);
  const out: PlannedCar[] = [];
  // The running number of the listing, from 1. It names the picture files and decides the special
  // cases below, which therefore stay put when only the random draws change.
  let n = 0;
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

  // Appends one listing to out and advances n, so the order of calls decides which number, and
  // with it which special cases, a listing gets.
  const make = (region: (typeof REGIONS)[number], seller: number, status: number, state: { xj_type?: number; reason?: string } = {}) => {
    n += 1;
    // Every city of REGIONS must be in the map; for a missing one ids is undefined and the plan
    // fails with a TypeError when the counties are read.
    const ids = regions.get(regionKey(region.province, region.city))!;
    // The step of 7 shares no factor with the 18 models, so it visits all of them before
    // repeating, and the draw adds up to 3 places. Listing 1 lands on 7 to 10, one of the trucks
    // with a cargo body.
    const m = MODELS[(n * 7 + r.int(0, 3)) % MODELS.length];
    const year = r.int(2016, 2023);
    const power = m.powers ? r.pick(m.powers) : '';
    // Vehicles from 2021 on are 国六. Earlier ones draw from a list that holds 国五 twice, which makes
    // it twice as likely as 国六.
    const emission = m.kind === '挂车' ? '' : year >= 2021 ? '国六' : r.pick(['国五', '国五', '国六']);
    const [colorName, color] = r.pick(COLORS);
    const len = r.pick(m.cat1);
    const title =
      m.kind === '单车头'
        ? `${year}年 ${m.brand}${m.model} ${power} ${m.drive} 牵引车`
        : m.kind === '带车厢'
          ? `${year}年 ${m.brand}${m.model} ${len} ${m.cat2} ${power}`
          : `${year}年 ${m.brand} ${len} ${TRAILER_NAME[m.cat2]}`;
    // A newer vehicle costs more, by a yearly step for its kind: a tractor of 2020 starts from
    // 60000 + 5 × 28000 = 200000 yuan.
    const base = m.kind === '单车头' ? 60000 + (year - 2015) * 28000 : m.kind === '带车厢' ? 40000 + (year - 2015) * 14000 : 30000 + (year - 2015) * 9000;
    // Varies the base by up to 15 percent either way and rounds to full thousands, so 200000 ends
    // between 170000 and 230000.
    let price = String(Math.round((base * (0.85 + r.next() * 0.3)) / 1000) * 1000);
    // Odd prices for the display and the filters to cope with: none at listings 8, 25, 42 and 59,
    // zero at 11, 30 and 49, and a fraction at 13. They replace the price after its draw, so the
    // random sequence is not disturbed.
    if (n % 17 === 8) price = '';
    else if (n % 19 === 11) price = '0';
    else if (n === 13) price = '99800.50';
    // Trailers and every sixth listing have no insurance: date and company are both empty, and
    // neither is drawn.
    const insured = m.kind !== '挂车' && n % 6 !== 0;
    const insurance_time = insured ? ymd(new Date(now.getTime() + r.int(20, 330) * DAY)) : '';
    const insurance_company = insured ? r.pick(INSURERS) : '';
    // The day stops at 28 so that the date exists in every month. The text begins with the
    // four-digit year and a dash, the form from which migration 0019 derives registration_year.
    const registration_time = `${year}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
    const annual = ymd(new Date(now.getTime() + r.int(15, 360) * DAY));
    const county = r.pick(ids.counties);
    // A name absent from the category table leaves null here instead of failing.
    const cat1 = cats.level1.get(len) ?? null;
    const cat2 = cats.level2.get(m.cat2) ?? null;
    // spread over the last six weeks
    const created_at = new Date(now.getTime() - r.int(20, 42 * 24 * 60) * 60_000);
    // Appears only in the pictures, not in the row. A trailer's plate ends in 挂, for example
    // 粤A·C4821挂.
    const plate = `${region.plate}·${letters[r.int(0, letters.length - 1)]}${r.int(1000, 9999)}${m.kind === '挂车' ? '挂' : ''}`;
    const s = SELLERS[seller];
    // Listings 4, 15, 26, 37, 48 and 59 have no contact phone, which shows the case of a seller
    // who left none.
    const noPhone = n % 11 === 4;

    const groups = technicalGroups(m, power, emission, r);
    // some sellers fill in only a little: a few technical fields, no colour or axles
    const sparse = m.kind !== '挂车' && n % 5 === 2;

    // The basic group as the publication form would send it. The row below repeats several of
    // these values as columns, taken from the same variables so that columns and JSON agree. A
    // sparse listing leaves axle count and colour empty; otherwise the axle count follows the
    // drive: 4 for 8x4, 3 for 6x4, 6x2 and trailers, else 2.
    const basic = {
      title,
      category1_id: cat1,
      category2_id: cat2,
      vehicle_brand: '',
      price,
      registration_time,
      province_id: ids.provinceId,
      city_id: ids.cityId,
      county_id: county,
      emission_standard: emission,
      engine_brand: m.engine?.brand ?? '',
      engine_power: power,
      engine_cylinders: m.engine?.cylinders ?? '',
      axle_count: sparse ? '' : m.kind === '挂车' ? '3' : m.drive === '8x4' ? '4' : m.drive === '6x4' || m.drive === '6x2' ? '3' : '2',
      vehicle_color: sparse ? '' : colorName,
      insurance_time,
      insurance_company,
      annual_inspection_time: annual,
    };

    const views = VIEWS[m.kind];
    // Three to six photos wanted, capped by the views there are: listing 3 asks for 6 and gets 5,
    // or 4 if it is a trailer.
    const count = Math.min(views.length, 3 + (n % 4));
    const caption = m.kind === '挂车' ? `${m.brand} ${len} ${TRAILER_NAME[m.cat2]}` : `${m.brand}${m.model} ${power}`;
    // The file names count from 1 and contain n, so no two listings share a picture path.
    const photos = views.slice(0, count).map((view, k) => ({
      path: `uploads/demo/car-${n}-${k + 1}.svg`,
      // the cover is shown as a thumbnail, where a caption would only be noise
      svg: carSvg({ kind: m.kind, view, color, plate, caption: k === 0 ? '' : caption, body: m.body }),
    }));

    let recommend_status = 0;
    let recommend_until: Date | null = null;
    // Promotions that are running, ending 7 + n days from now: listings 2, 6, 27 and 31 have 9,
    // 13, 34 and 38 days left.
    if (status === 1 && [2, 6, 27, 31].includes(n)) {
      recommend_status = 1;
      recommend_until = new Date(now.getTime() + (7 + n) * DAY);
    } else if (status === 1 && n === 33) {
      // recommend_until stays null here, which stands for no end date.
      recommend_status = 1; // an open-ended promotion
    } else if (status === 1 && n === 10) {
      recommend_status = 1;
      // The status stays 1 although the time is past, so a reader of the row has to compare
      // recommend_until as well.
      recommend_until = new Date(now.getTime() - 2 * DAY); // ran out two days ago
    }

    // The contact name is the first character of the real name with 先生, as 王建国 gives 王先生; a seller
    // without a real name appears under the nickname.
    out.push({
      seller,
      photos,
      row: {
        status,
        xj_type: state.xj_type ?? 0,
        reason: state.reason ?? '',
        car_type: m.kind,
        title,
        price,
        category1_id: cat1,
        category2_id: cat2,
        province_id: ids.provinceId,
        city_id: ids.cityId,
        county_id: county,
        insurance_time,
        emission_standard: emission,
        engine_brand: basic.engine_brand,
        engine_power: power,
        basic_parameters: JSON.stringify(basic),
        parameters: JSON.stringify(sparse ? thinOut(groups) : groups),
        contact_name: s.real_name ? s.real_name.slice(0, 1) + '先生' : s.nickname,
        contact_phone: noPhone ? '' : s.mobile,
        recommend_status,
        recommend_until,
        created_at,
        updated_at: created_at,
      },
    });
  };

  // The counts in REGIONS add up to 60, so these calls use up numbers 1 to 60. Changing a count
  // moves the special cases to other cities, and a smaller total gives numbers up to 60 to the
  // listings that are not on show.
  for (const region of REGIONS) {
    // The sellers take turns: the 24 listings of 广州市 go to sellers 0, 1, 2, 0 and so on, eight
    // each.
    for (let i = 0; i < region.count; i++) make(region, region.sellers[i % region.sellers.length], 1);
  }
  // the demo seller's listings in the other states: under review, rejected, taken down by the seller, sold, and
  // taken down by the platform with its reason
  for (const [status, state] of OTHER_STATES) make(REGIONS[0], 0, status, state);
  return out;
}

/**
 * Returns the banners first, then the avatars. The listing photos are not among them; they travel
 * with each PlannedCar.
 */
export function planFiles(): PlannedFile[] {
  const files: PlannedFile[] = BANNERS.map((b, i) => ({ path: `uploads/demo/banner-${i + 1}.svg`, svg: bannerSvg(b) }));
  SELLERS.forEach((s, i) => {
    // The number comes from the seller's index, not from a count of avatars. The third seller has
    // none, so the files are avatar-1, avatar-2 and avatar-4.
    if (s.avatar) files.push({ path: `uploads/demo/avatar-${i + 1}.svg`, svg: avatarSvg(s.avatar.text, s.avatar.color) });
  });
  return files;
}

/**
 * Answers the path planFiles gives the same seller's picture, or an empty text if there is none.
 * Both build the name separately and must change together. The index must lie within SELLERS,
 * otherwise the call throws.
 */
export function sellerAvatar(i: number): string {
  return SELLERS[i].avatar ? `uploads/demo/avatar-${i + 1}.svg` : '';
}

export type Trx = Transaction<Database>;

/** Repair shops and rescue services of the directory: shop, category name, region (a REGIONS city, or none for nationwide). */
export const PROVIDERS: { name: string; category: string; tel: string; hours: string; address: string; region?: [string, string] }[] = [
  { name: '广州粤通轮胎服务中心', category: '维修轮胎', tel: '020-83216688', hours: '8:00-20:00', address: '白云区广园西路312号', region: ['广东省', '广州市'] },
  { name: '深圳大道轮胎快修', category: '维修轮胎', tel: '0755-26651234', hours: '7:30-19:30', address: '宝安区107国道西乡段88号', region: ['广东省', '深圳市'] },
  { name: '郑州中原重卡发动机维修', category: '维修发动机', tel: '0371-67781234', hours: '8:00-18:00', address: '管城区107国道物流园B区6号', region: ['河南省', '郑州市'] },
  { name: '广州鑫达发动机大修厂', category: '维修发动机', tel: '020-36025678', hours: '8:30-18:30', address: '白云区太和镇货运大道19号', region: ['广东省', '广州市'] },
  { name: '济南重汽变速箱专修', category: '维修变速箱', tel: '0531-88906543', hours: '8:00-17:30', address: '槐荫区经十西路物流港3排12号', region: ['山东省', '济南市'] },
  { name: '成都西部变速箱维修', category: '维修变速箱', tel: '028-87651234', hours: '8:00-18:00', address: '新都区货运大道1288号', region: ['四川省', '成都市'] },
  { name: '全国重卡道路救援', category: '道路救援', tel: '400-800-1234', hours: '24小时', address: '全国高速及国道服务' },
  { name: '武汉江城救援拖车', category: '道路救援', tel: '027-84561234', hours: '24小时', address: '东西湖区金山大道256号', region: ['湖北省', '武汉市'] },
];
