// The vehicle record (`carData`), once: the vehicle types, the basic group and the seven technical groups with
// their fields in record order, labels, placeholders and limits, the rules that differ for a trailer, the three
// display tables of the app (`tab`, `dataList`, `list`) and the wire schemas of the record. The app builds its
// pages from it and the service its checks and answers.
import { Type, type Static, type TSchema } from 'typebox';
import { NumberOrText, OneOf } from './schema';

// ---------------------------------------------------------------- vehicle types

/** Vehicle types in the order the photo step offers them; the first is the default. */
export const CAR_TYPES = Object.freeze([
  Object.freeze({ value: '单车头', photoLimit: 10 }),
  Object.freeze({ value: '带车厢', photoLimit: 20 }),
  Object.freeze({ value: '挂车', photoLimit: 10 }),
] as const);

export type CarType = (typeof CAR_TYPES)[number]['value'];
export const CAR_TYPE_VALUES = CAR_TYPES.map((t) => t.value) as CarType[];
export const DEFAULT_CAR_TYPE: CarType = '单车头';
export const TRAILER: CarType = '挂车';

/** photos allowed for a vehicle type; an unknown type gets the default type's limit */
export function photoLimitOf(carType: string): number {
  return (CAR_TYPES.find((t) => t.value === carType) ?? CAR_TYPES[0]).photoLimit;
}

/** the most photos of any vehicle type; a record may keep more than its type's limit after a change of type */
export const MAX_PHOTOS = Math.max(...CAR_TYPES.map((t) => t.photoLimit));

// ---------------------------------------------------------------- limits

export const TITLE_MAX = 60;
export const TEXT_MAX = 100;
/** the record as JSON text; every field at its longest fits many times */
export const RECORD_MAX_BYTES = 64 * 1024;
/** yuan, at most two decimals */
export const PRICE_RE = /^\d{1,9}(\.\d{1,2})?$/;
/** four-digit year, two-digit month and day */
export const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day between 1900 and 2100 in the form of DATE_RE. */
export function validDate(s: string): boolean {
  const m = DATE_RE.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100) return false;
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

// ---------------------------------------------------------------- the basic group

type BasicKind = 'text' | 'id' | 'date' | 'price';

interface BasicSpec {
  /** the basic form's label; messages about the field name it */
  label: string;
  kind: BasicKind;
  /** hidden on a trailer's basic form */
  trailerHidden?: true;
}

/** `basic_parameters` in record order. */
const BASIC = {
  title: { label: '车辆名称', kind: 'text' },
  category1_id: { label: '车辆类型-米', kind: 'id' },
  category2_id: { label: '车辆类型', kind: 'id' },
  // no page fills it; it stays the empty text
  vehicle_brand: { label: '车辆品牌', kind: 'text' },
  price: { label: '车辆售价', kind: 'price' },
  registration_time: { label: '注册时间', kind: 'date' },
  province_id: { label: '车辆所在地', kind: 'id' },
  city_id: { label: '车辆所在地', kind: 'id' },
  county_id: { label: '车辆所在地', kind: 'id' },
  emission_standard: { label: '排放标准', kind: 'text', trailerHidden: true },
  engine_brand: { label: '发动机品牌', kind: 'text', trailerHidden: true },
  engine_power: { label: '发动机动力', kind: 'text', trailerHidden: true },
  engine_cylinders: { label: '发动机缸数', kind: 'text', trailerHidden: true },
  axle_count: { label: '轴数', kind: 'text' },
  vehicle_color: { label: '车辆颜色', kind: 'text' },
  insurance_time: { label: '保险时间', kind: 'date' },
  insurance_company: { label: '保险公司', kind: 'text' },
  annual_inspection_time: { label: '年审时间', kind: 'date' },
} as const satisfies Record<string, BasicSpec>;

export type BasicField = keyof typeof BASIC;
export const BASIC_FIELDS = Object.freeze(Object.keys(BASIC) as BasicField[]);
export const BASIC_SPEC: Readonly<Record<BasicField, BasicSpec>> = BASIC;
export const ID_FIELDS = BASIC_FIELDS.filter((f) => BASIC[f].kind === 'id');
export const DATE_FIELDS = BASIC_FIELDS.filter((f) => BASIC[f].kind === 'date');

/** The longest text of a basic field (ids have none). */
export const basicMax = (f: BasicField) => (f === 'title' ? TITLE_MAX : TEXT_MAX);

// ---------------------------------------------------------------- the technical groups

export type TechGroupKey = 'parameters1' | 'parameters2' | 'parameters3' | 'parameters4' | 'parameters5' | 'parameters6' | 'parameters7';
export type GroupKey = 'basic_parameters' | TechGroupKey;

/** [field, entry label] of each technical group, in field order */
const TECH_GROUPS = {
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
} as const satisfies Record<TechGroupKey, { name: string; fields: readonly (readonly [string, string])[] }>;

export const TECH_GROUP_KEYS = Object.freeze(Object.keys(TECH_GROUPS) as TechGroupKey[]);

/** The fields of each technical group, in field order. */
export const GROUP_FIELDS = Object.freeze(
  Object.fromEntries(TECH_GROUP_KEYS.map((g) => [g, Object.freeze(TECH_GROUPS[g].fields.map(([f]) => f))])),
) as { readonly [G in TechGroupKey]: readonly (typeof TECH_GROUPS)[G]['fields'][number][0][] };

/** The entry label of a field of a technical group. */
export function groupLabel(group: TechGroupKey, field: string): string {
  return (TECH_GROUPS[group].fields as readonly (readonly [string, string])[]).find(([f]) => f === field)?.[1] ?? field;
}

// the metric tyre row is the one exception to "placeholder = 请输入 + label" and "display label = entry label"
const PLACE_EXCEPTIONS: Record<string, string> = { metric_tire_spec: '请输入轮胎规格' };
const DISPLAY_EXCEPTIONS: Record<string, string> = { metric_tire_spec: '轮胎规格(公制)' };

// ---------------------------------------------------------------- the app's tables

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

/** The detail's basic rows: the record's fields by their display label, and the names the service adds. */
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

// ---------------------------------------------------------------- the record in the app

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
  /** 1: the seller's real name is verified */
  seller_verified?: number;
}

/** Every technical group with every field as the empty text. */
export function emptyGroups(): Record<TechGroupKey, Record<string, string>> {
  return Object.fromEntries(TECH_GROUP_KEYS.map((g) => [g, Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, '']))])) as Record<
    TechGroupKey,
    Record<string, string>
  >;
}

/** A fresh record: every field of every group the empty text. */
export function createCarData(car_images = '', car_type: string = DEFAULT_CAR_TYPE): CarData {
  return {
    car_images,
    car_type,
    basic_parameters: Object.fromEntries(BASIC_FIELDS.map((f) => [f, ''])) as CarData['basic_parameters'],
    ...emptyGroups(),
  };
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

/** the basic rows a trailer has no use for: its hidden fields that the detail shows */
const TRAILER_HIDDEN_ROWS = new Set(BASIC_FIELDS.filter((f) => BASIC[f] && 'trailerHidden' in BASIC[f]).map((f) => `basic_parameters.${f}`));

/** The detail's display groups for a vehicle type: a trailer's basic group alone, less its engine rows. */
export function detailGroups(carType: unknown): DisplayGroup[] {
  if (carType !== TRAILER) return [...dataList];
  const basic = dataList[0];
  return [{ name: basic.name, type: basic.type, id: basic.id, sub: basic.sub.filter((r) => !TRAILER_HIDDEN_ROWS.has(r.txt)) }];
}

/** The tab strip on the same rule, so that strip entry i and section i stand for the same group. */
export function detailTabs(carType: unknown): TabEntry[] {
  return carType === TRAILER ? [tab[0]] : [...tab];
}

/** Whether a field of the basic form is required for a vehicle type (the service refuses the record without it). */
export function basicRequired(field: BasicField, carType: string): boolean {
  if (field === 'engine_power') return carType !== TRAILER;
  return ['title', 'category1_id', 'category2_id', 'price', 'registration_time', 'province_id', 'city_id', 'county_id'].includes(field);
}

// ---------------------------------------------------------------- wire schemas

/** An id of the record as the app sends it: the number the service gave, its digits, or '' / 0 for none. */
const RECORD_ID_TYPES = [
  { type: 'integer', minimum: 0, maximum: 2147483647 },
  { type: 'string', pattern: '^(\\s*\\d{1,10}\\s*)?$' },
];
const RecordId = Type.Unsafe<number | string>({ anyOf: RECORD_ID_TYPES });

const basicRequest = (f: BasicField): TSchema =>
  BASIC[f].kind === 'id'
    ? Type.Optional(RecordId)
    : Type.Optional(Type.String({ maxLength: basicMax(f), description: BASIC[f].label }));

const groupRequest = (g: TechGroupKey) =>
  Type.Optional(
    Type.Object(
      {
        // a group the service answered carries its listing's id; it is not a parameter
        id: Type.Optional(Type.Unknown()),
        ...Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, Type.Optional(Type.String({ maxLength: TEXT_MAX, description: groupLabel(g, f) }))])),
      },
      { additionalProperties: false, description: TECH_GROUPS[g].name },
    ),
  );

const recordProperties = {
  // first the type: what the other checks depend on
  car_type: OneOf(CAR_TYPES.map((t) => t.value), { description: '车辆类型' }),
  car_images: Type.Optional(Type.String({ description: '照片的相对路径，以“,”连接，按照片顺序' })),
  basic_parameters: Type.Object(Object.fromEntries(BASIC_FIELDS.map((f) => [f, basicRequest(f)])), {
    additionalProperties: false,
    description: '基础信息',
  }),
  ...(Object.fromEntries(TECH_GROUP_KEYS.map((g) => [g, groupRequest(g)])) as Record<TechGroupKey, ReturnType<typeof groupRequest>>),
  order_id: Type.Optional(Type.Unsafe<number | string | null>({ anyOf: [...RECORD_ID_TYPES, { type: 'null' }] })),
};

/**
 * The vehicle record as publishCar sends it: texts trimmed before they are measured, unknown keys refused.
 * What needs the database (photos, categories, areas, the order) and the required fields are checked after it.
 */
export const VehicleRecord = Type.Object(recordProperties, { additionalProperties: false, description: '车辆信息（整条记录）' });

/** The record of an edit: the same with its listing's id. */
export const VehicleRecordEdit = Type.Object(
  { id: Type.Integer({ minimum: 1, maximum: 2147483647, description: '车辆ID' }), ...recordProperties },
  { additionalProperties: false, description: '车辆信息（整条记录）及其车辆ID' },
);

export type VehicleRecordInput = Static<typeof VehicleRecord>;

/** Where the record's text leaves stand: the basic texts and every field of every group, as [group, field, label, max]. */
export const RECORD_TEXTS: readonly (readonly [GroupKey, string, string, number])[] = [
  ...BASIC_FIELDS.filter((f) => BASIC[f].kind !== 'id').map((f) => ['basic_parameters', f, BASIC[f].label, basicMax(f)] as const),
  ...TECH_GROUP_KEYS.flatMap((g) => GROUP_FIELDS[g].map((f) => [g, f, groupLabel(g, f), TEXT_MAX] as const)),
];

// answers

const text = (description?: string) => Type.String(description ? { description } : {});

const technicalAnswer = (withId: boolean) =>
  Object.fromEntries(
    TECH_GROUP_KEYS.map((g) => [
      g,
      Type.Object(
        {
          ...(withId ? { id: Type.Integer({ description: '车辆ID' }) } : {}),
          ...Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, text(groupLabel(g, f))])),
        },
        { description: TECH_GROUPS[g].name },
      ),
    ]),
  ) as unknown as Record<TechGroupKey, TSchema>;

/** The basic group as stored: texts, and ids as numbers ('' where there is none). */
export const BasicAnswer = Type.Object(
  Object.fromEntries(BASIC_FIELDS.map((f) => [f, BASIC[f].kind === 'id' ? NumberOrText({ description: BASIC[f].label }) : text(BASIC[f].label)])),
);

/** The detail record of a listing (carDetail): the vehicle record with the names, the seller and the price. */
export const DetailRecord = Type.Object({
  id: Type.Integer({ description: '车辆ID' }),
  car_type: text('车辆类型'),
  car_images: text('照片的完整地址，以“,”连接'),
  basic_parameters: Type.Object({
    ...BasicAnswer.properties,
    category1_name: text('车辆类型（米）'),
    category2_name: text('车辆类型'),
    area_name: text('车辆所在地'),
  }),
  ...technicalAnswer(false),
  name: text('卖家称呼'),
  phone: text('卖家电话；未实名认证的用户只看到前三位'),
  price: text('售价（元）'),
  seller_verified: Type.Integer({ description: '1 卖家已通过实名认证（显示“实名”），0 否' }),
});

/** The caller's own listing as its vehicle record, for the edit steps (getCarInfo). */
export const EditRecord = Type.Object({
  id: Type.Integer({ description: '车辆ID' }),
  car_images: text('照片的相对路径，以“,”连接'),
  car_type: text('车辆类型'),
  basic_parameters: BasicAnswer,
  ...technicalAnswer(true),
});
