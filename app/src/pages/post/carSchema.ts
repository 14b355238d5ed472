// The vehicle record (`carData`) and the three constant tables that describe its parameter groups: `tab` and
// `dataList` drive the listing detail, `list` the entry pages of the seven technical groups. The tables are
// frozen; a page that needs a filtered view builds a new list.

/** Vehicle types in the order the photo step offers them; the first is the default. */
export const CAR_TYPES = Object.freeze([
  Object.freeze({ value: '单车头', photoLimit: 10 }),
  Object.freeze({ value: '带车厢', photoLimit: 20 }),
  Object.freeze({ value: '挂车', photoLimit: 10 }),
] as const);

export type CarType = (typeof CAR_TYPES)[number]['value'];
export const DEFAULT_CAR_TYPE: CarType = '单车头';
export const TRAILER: CarType = '挂车';

/** photos allowed for a vehicle type; an unknown type gets the default type's limit */
export function photoLimitOf(carType: string): number {
  return (CAR_TYPES.find((t) => t.value === carType) ?? CAR_TYPES[0]).photoLimit;
}

/** `basic_parameters` in record order. */
export const BASIC_FIELDS = Object.freeze([
  'title',
  'category1_id',
  'category2_id',
  'vehicle_brand',
  'price',
  'registration_time',
  'province_id',
  'city_id',
  'county_id',
  'emission_standard',
  'engine_brand',
  'engine_power',
  'engine_cylinders',
  'axle_count',
  'vehicle_color',
  'insurance_time',
  'insurance_company',
  'annual_inspection_time',
] as const);

export type BasicField = (typeof BASIC_FIELDS)[number];
export type GroupKey = 'basic_parameters' | TechGroupKey;
export type TechGroupKey = 'parameters1' | 'parameters2' | 'parameters3' | 'parameters4' | 'parameters5' | 'parameters6' | 'parameters7';

/** [field, entry label] of each technical group, in field order */
const TECH_GROUPS: Record<TechGroupKey, { name: string; fields: [string, string][] }> = {
  parameters1: {
    name: '驾驶室参数',
    fields: [
      ['cab_type', '驾驶室'],
      ['seating_capacity', '准乘人数'],
      ['seat_rows', '座位排数'],
    ],
  },
  parameters2: {
    name: '货箱参数',
    fields: [
      ['box_type', '货箱形式'],
      ['box_length', '货箱长度'],
      ['box_width', '货箱宽度'],
      ['box_height', '货箱高度'],
      ['inner_width', '货箱内部宽度'],
    ],
  },
  parameters3: {
    name: '底盘参数',
    fields: [
      ['front_axle_description', '前桥描述'],
      ['front_axle_load', '前桥允许载荷'],
      ['frame_size', '车架尺寸'],
      ['rear_axle_description', '后桥描述'],
      ['rear_axle_load', '后桥允许载荷'],
      ['gear_ratio', '速比'],
      ['spring_leaf_count', '弹簧片数'],
      ['clutch', '离合器'],
    ],
  },
  parameters4: {
    name: '发动机参数',
    fields: [
      ['engine_brand', '发动机品牌'],
      ['engine_model', '发动机型号'],
      ['engine_info', '发动机信息'],
      ['cylinder_count', '汽缸数'],
      ['fuel_type', '燃料种类'],
      ['cylinder_arrangement', '汽缸排列形式'],
      ['displacement', '排量'],
      ['emission_standard', '排放标准'],
      ['max_power', '最大输出功率'],
      ['max_horsepower', '最大马力'],
      ['max_torque_speed', '最大扭矩转速'],
      ['rated_speed', '额定转速'],
      ['engine_type', '发动机形式'],
    ],
  },
  parameters5: {
    name: '燃料箱参数',
    fields: [
      ['tank_material', '油箱材质'],
      ['tank_capacity', '油箱容量'],
    ],
  },
  parameters6: {
    name: '轮胎参数',
    fields: [
      ['tire_specification', '轮胎规格'],
      ['tire_count', '轮胎数'],
      ['metric_tire_spec', '轮胎规格（公制）'],
    ],
  },
  parameters7: {
    name: '变速箱参数',
    fields: [
      ['transmission_model', '变速箱型号'],
      ['transmission_brand', '变速箱品牌'],
      ['shift_mode', '换挡方式'],
      ['forward_gears', '前进档位'],
      ['reverse_gears', '倒挡数'],
    ],
  },
};

export const TECH_GROUP_KEYS = Object.freeze(Object.keys(TECH_GROUPS) as TechGroupKey[]);

// the metric tyre row is the one exception to "placeholder = 请输入 + label" and "display label = entry label"
const PLACE_EXCEPTIONS: Record<string, string> = { metric_tire_spec: '请输入轮胎规格' };
const DISPLAY_EXCEPTIONS: Record<string, string> = { metric_tire_spec: '轮胎规格(公制)' };

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export interface TabEntry {
  readonly name: string;
  readonly type: number;
  readonly id: GroupKey;
}
export interface DisplayRow {
  readonly name: string;
  /** field path into the detail record: group key, ".", field */
  readonly txt: string;
}
export interface DisplayGroup extends TabEntry {
  readonly sub: readonly DisplayRow[];
}
export interface EntryRow {
  readonly name: string;
  readonly model: string;
  readonly place: string;
}
export interface EntryGroup {
  readonly name: string;
  readonly sub: readonly EntryRow[];
}

/** The display groups of the listing detail, in display order. */
export const tab: readonly TabEntry[] = deepFreeze([
  { type: 1, name: '基础信息', id: 'basic_parameters' },
  { type: 2, name: '发动机', id: 'parameters4' },
  { type: 3, name: '变速箱', id: 'parameters7' },
  { type: 4, name: '货箱', id: 'parameters2' },
  { type: 5, name: '驾驶室', id: 'parameters1' },
  { type: 6, name: '燃料箱', id: 'parameters5' },
  { type: 7, name: '底盘', id: 'parameters3' },
  { type: 8, name: '轮胎', id: 'parameters6' },
] as TabEntry[]);

const BASIC_ROWS: DisplayRow[] = [
  { name: '车辆名称', txt: 'basic_parameters.title' },
  { name: '车辆类型（米）', txt: 'basic_parameters.category1_name' },
  { name: '车辆类型', txt: 'basic_parameters.category2_name' },
  { name: '车辆注册日期', txt: 'basic_parameters.registration_time' },
  { name: '车辆所在地', txt: 'basic_parameters.area_name' },
  { name: '排放标准', txt: 'basic_parameters.emission_standard' },
  { name: '发动机品牌', txt: 'basic_parameters.engine_brand' },
  { name: '发动机动力', txt: 'basic_parameters.engine_power' },
  { name: '发动机缸数', txt: 'basic_parameters.engine_cylinders' },
  { name: '轴数', txt: 'basic_parameters.axle_count' },
  { name: '车辆颜色', txt: 'basic_parameters.vehicle_color' },
  { name: '保险公司', txt: 'basic_parameters.insurance_company' },
];

/** The same eight groups as `tab`, each with its display rows. */
export const dataList: readonly DisplayGroup[] = deepFreeze(
  tab.map((t) => ({
    name: t.name,
    type: t.type,
    id: t.id,
    sub:
      t.id === 'basic_parameters'
        ? BASIC_ROWS
        : TECH_GROUPS[t.id].fields.map(([field, label]) => ({ name: DISPLAY_EXCEPTIONS[field] ?? label, txt: `${t.id}.${field}` })),
  })),
);

/** The entry pages of the seven technical groups, by group key. */
export const list: Readonly<Record<TechGroupKey, EntryGroup>> = deepFreeze(
  Object.fromEntries(
    TECH_GROUP_KEYS.map((key) => [
      key,
      {
        name: TECH_GROUPS[key].name,
        sub: TECH_GROUPS[key].fields.map(([model, name]) => ({ name, model, place: PLACE_EXCEPTIONS[model] ?? '请输入' + name })),
      },
    ]),
  ) as unknown as Record<TechGroupKey, EntryGroup>,
);

// ---------------------------------------------------------------- the record

export type Group = Record<string, unknown>;

export interface CarData {
  car_images: string;
  car_type: string;
  basic_parameters: Record<BasicField, unknown> & Group;
  parameters1: Group;
  parameters2: Group;
  parameters3: Group;
  parameters4: Group;
  parameters5: Group;
  parameters6: Group;
  parameters7: Group;
  order_id?: unknown;
}

/** The detail record: the vehicle record with the names, the seller's contact and the price of the header. */
export interface CarDetail extends Partial<Omit<CarData, 'basic_parameters'>> {
  basic_parameters?: Partial<CarData['basic_parameters']> & { category1_name?: string; category2_name?: string; area_name?: string };
  name?: string;
  phone?: string;
  price?: string | number;
}

/** A fresh record: every field of every group the empty text. */
export function createCarData(car_images = '', car_type: string = DEFAULT_CAR_TYPE): CarData {
  const empty = (fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, ''])) as Group;
  const record = {
    car_images,
    car_type,
    basic_parameters: empty(BASIC_FIELDS) as CarData['basic_parameters'],
  } as CarData;
  for (const key of TECH_GROUP_KEYS) record[key] = empty(TECH_GROUPS[key].fields.map(([f]) => f));
  return record;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/** The value at "group.field" of a record; "-" for a missing group or field and for an empty value. */
export function valueByPath(record: unknown, path: string): string {
  const dot = path.indexOf('.');
  if (dot < 0 || !record || typeof record !== 'object') return '-';
  const group = (record as Record<string, unknown>)[path.slice(0, dot)];
  if (!group || typeof group !== 'object') return '-';
  const value = (group as Record<string, unknown>)[path.slice(dot + 1)];
  return isEmpty(value) ? '-' : String(value);
}

// ---------------------------------------------------------------- views of the detail

/** the basic rows a trailer has no use for */
const TRAILER_HIDDEN = new Set([
  'basic_parameters.emission_standard',
  'basic_parameters.engine_brand',
  'basic_parameters.engine_power',
  'basic_parameters.engine_cylinders',
]);

/** The detail's display groups for a vehicle type: a trailer's basic group alone, less its engine rows. */
export function detailGroups(carType: unknown): DisplayGroup[] {
  if (carType !== TRAILER) return [...dataList];
  const basic = dataList[0];
  return [{ name: basic.name, type: basic.type, id: basic.id, sub: basic.sub.filter((r) => !TRAILER_HIDDEN.has(r.txt)) }];
}

/** The tab strip on the same rule, so that strip entry i and section i stand for the same group. */
export function detailTabs(carType: unknown): TabEntry[] {
  return carType === TRAILER ? [tab[0]] : [...tab];
}
