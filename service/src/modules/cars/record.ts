// The vehicle record of publishCar and editCar, checked at its route against the contract's schema, taken as the
// app sends it: types are not coerced and unknown keys are refused, each with a message that names the field.
// What the schema cannot say is checked here after it: the number of photos, the required fields in the order of
// the form, the price, real dates, what a trailer may leave out, ids within 32 bits. What needs the database
// (photos, categories, areas, the order) is checked by publish.ts.
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';
import {
  BASIC_FIELDS,
  BASIC_SPEC,
  DATE_FIELDS,
  GROUP_FIELDS,
  ID_FIELDS,
  MAX_PHOTOS,
  PRICE_RE,
  RECORD_TEXTS,
  TECH_GROUP_KEYS,
  TRAILER,
  validDate,
  type BasicField,
  type CarType,
  type TechGroupKey,
  type VehicleRecordInput,
} from '@haulvia/contract/vehicle';
import { ApiError, fail } from '../../http/envelope';
import { finiteKeyword } from '../../http/numbers';

export { BASIC_FIELDS, GROUP_FIELDS, TECH_GROUP_KEYS as GROUP_KEYS, emptyGroups, type TechGroupKey as GroupKey } from '@haulvia/contract/vehicle';

type Basic = Record<BasicField, string | number>;

/** The record as it is stored: texts trimmed, ids as numbers, every field present. */
export interface CheckedRecord {
  car_type: CarType;
  photos: string[];
  basic: Basic & { category1_id: number; category2_id: number; province_id: number; city_id: number; county_id: number };
  groups: Record<TechGroupKey, Record<string, string>>;
  /** 0: none given */
  orderId: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const badFormat = (path: string) => fail(`车辆信息格式错误：${path}`);

/** Texts are measured and kept trimmed, so they are trimmed before the schema sees them. */
function trimTexts(body: unknown): void {
  if (!isObject(body)) return;
  for (const [group, field] of RECORD_TEXTS) {
    const g = body[group];
    if (isObject(g) && typeof g[field] === 'string') g[field] = g[field].trim();
  }
}

const photosOf = (carImages: unknown) =>
  (typeof carImages === 'string' ? carImages : '').split(',').map((p) => p.trim()).filter(Boolean);

function photoProblem(body: Record<string, unknown>): string | null {
  const n = photosOf(body.car_images).length;
  if (!n) return '请上传车辆照片';
  if (n > MAX_PHOTOS) return `照片最多${MAX_PHOTOS}张`;
  return null;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: { missingProperty?: string; additionalProperty?: string; limit?: number };
}

type Node = { properties?: Record<string, Node>; anyOf?: Node[] };

/**
 * Where an error stands in the order the record is checked: a key per level (the property's place in its
 * schema), then the object's own type, its unknown keys, its fields in order. A missing field stands where the
 * field would.
 */
function rank(schema: Node, e: SchemaError): number[] {
  const path = e.instancePath.split('/').slice(1);
  if (e.keyword === 'required' && e.params.missingProperty) path.push(e.params.missingProperty);
  const key: number[] = [];
  let node: Node | undefined = schema;
  for (const p of path) {
    const names: string[] = Object.keys(node?.properties ?? {});
    key.push(names.indexOf(p));
    node = node?.properties?.[p];
  }
  key.push(e.keyword === 'type' ? -2 : e.keyword === 'additionalProperties' ? -1 : 0);
  return key;
}

const before = (a: number[], b: number[]) => {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? -Infinity;
    const y = b[i] ?? -Infinity;
    if (x !== y) return x < y;
  }
  return false;
};

/** The Chinese refusal of one schema error; `missing` names the messages of top-level fields left out (an edit's `id`). */
function message(e: SchemaError, missing: Record<string, string>): string {
  const path = e.instancePath.split('/').slice(1);
  if (e.keyword === 'required' && e.params.missingProperty) path.push(e.params.missingProperty);
  const dotted = path.join('.');
  if (e.keyword === 'required' && path.length === 1 && missing[path[0]]) return missing[path[0]];
  if (path[0] === 'car_type') return '车辆类型不正确';
  if (e.keyword === 'required' && dotted === 'basic_parameters') return '请填写车辆名称';
  if (e.keyword === 'additionalProperties') return `车辆信息包含未知字段：${dotted ? dotted + '.' : ''}${e.params.additionalProperty}`;
  if (e.keyword === 'maxLength') {
    const [group, field] = path;
    const label = RECORD_TEXTS.find(([g, f]) => g === group && f === field)?.[2] ?? field;
    return `${label}不能超过${e.params.limit}个字`;
  }
  return dotted ? `车辆信息格式错误：${dotted}` : '车辆信息格式错误';
}

/** What the route's validator refuses is answered as every other schema failure is, with HTTP 400. */
const refusal = (msg: string) => new ApiError(msg, 0, 400);

// Strict, and every error: the one to answer is picked by its place in the record, not by Ajv's keyword order.
const strict = AjvCompiler()({}, { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true, keywords: [finiteKeyword] } } as never);

/** The validator of a route whose body is a vehicle record. */
export function recordValidator(missing: Record<string, string> = {}): FastifySchemaCompiler<unknown> {
  return (route) => {
    const validate = strict(route as never) as unknown as ((data: unknown) => boolean) & { errors?: SchemaError[] | null };
    const schema = route.schema as Node;
    const carImagesRank = [Object.keys(schema.properties ?? {}).indexOf('car_images'), 1];
    return (data: unknown) => {
      trimTexts(data);
      const valid = validate(data);
      const errors = valid ? [] : (validate.errors ?? []);
      let first: SchemaError | undefined;
      let firstRank: number[] = [];
      for (const e of errors) {
        const r = rank(schema, e);
        if (!first || before(r, firstRank)) [first, firstRank] = [e, r];
      }
      // the photos are counted right after their field's type is known to be right
      if (isObject(data) && typeof (data.car_images ?? '') === 'string' && (!first || before(carImagesRank, firstRank))) {
        const p = photoProblem(data);
        if (p) return { error: refusal(p) };
      }
      return first ? { error: refusal(message(first, missing)) } : { value: data };
    };
  };
}

/** An id the service handed out: a whole number or its digits; 0 and '' are none. */
function id(v: unknown, path: string): number {
  if (v === undefined || v === '' || v === 0 || v === null) return 0;
  const n = typeof v === 'string' ? Number(v.trim()) : (v as number);
  if (!Number.isSafeInteger(n) || n < 0 || n > 2147483647) throw badFormat(path);
  return n;
}

/**
 * The record as it is stored, from a body that passed the schema: what is left are the rules between fields.
 */
export function checkedRecord(body: VehicleRecordInput): CheckedRecord {
  const car_type = body.car_type as CarType;
  const rawBasic = body.basic_parameters as Record<string, unknown>;
  const basic = {} as Basic;
  for (const f of BASIC_FIELDS) basic[f] = ID_FIELDS.includes(f) ? id(rawBasic[f], `basic_parameters.${f}`) : ((rawBasic[f] as string | undefined) ?? '');
  const groups = {} as CheckedRecord['groups'];
  for (const g of TECH_GROUP_KEYS) {
    const src = (body[g] ?? {}) as Record<string, unknown>;
    groups[g] = Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, (src[f] as string | undefined) ?? '']));
  }
  const orderId = id(body.order_id, 'order_id');

  // the required fields, in the order of the form
  if (!basic.title) throw fail('请填写车辆名称');
  if (!basic.category1_id) throw fail('请选择车辆类型-米');
  if (!basic.category2_id) throw fail('请选择车辆类型');
  if (!basic.price) throw fail('请填写车辆售价');
  if (!PRICE_RE.test(basic.price as string)) throw fail('车辆售价格式不正确');
  if (!basic.registration_time) throw fail('请选择注册时间');
  if (!basic.province_id || !basic.city_id || !basic.county_id) throw fail('请选择车辆所在地');
  if (car_type !== TRAILER && !basic.engine_power) throw fail('请填写发动机动力');
  for (const f of DATE_FIELDS) {
    const v = basic[f] as string;
    if (v && !validDate(v)) throw fail(`${BASIC_SPEC[f].label}格式不正确`);
  }

  return { car_type, photos: photosOf(body.car_images), basic: basic as CheckedRecord['basic'], groups, orderId };
}
