// The record a publication (or an edit) works on, where it is kept, and the tests the steps run on it. The
// steps are written once and told by a flow which record key, operations, pages and texts they serve.
import type { PageContext } from '../../runtime/types';
import { checkPublish, publishCar } from '../../utils/api';
import { jsonText, type JsonText } from '../../utils/api/request';
import { getStorage, removeStorage, setStorage, StorageKeys } from '../../utils/storage';
import { BASIC_FIELDS, TRAILER, type BasicField, type CarData } from './carSchema';

export const POST_TAB = 'pages/post/post';

/** What differs between the publication steps and the edit steps. */
export interface Flow {
  /** where the record lives in storage */
  recordKey: typeof StorageKeys.carData | typeof StorageKeys.editCarData;
  pages: { post: string; postForm: string; postInfo: string; params: string };
  /** the bottom button of the basic form and of the group list */
  submitText: { form: string; list: string };
  /**
   * Saves the record in place of the publication (no check, no package): true once saved. Absent for a
   * publication.
   */
  /**
   * The photo page's record comes from here once, when the page opens, and is stored only on going on or on a
   * deletion; null when it could not be had (the cause has been shown). Absent for a publication.
   */
  loadRecord?: () => Promise<CarData | null>;
  save?: (ctx: Pick<PageContext, 'platform' | 'nav' | '$toast'>, record: CarData, from: 'form' | 'list') => Promise<boolean>;
}

export const publishFlow: Flow = {
  recordKey: StorageKeys.carData,
  pages: { post: POST_TAB, postForm: 'pages/post/postForm', postInfo: 'pages/post/postInfo', params: 'pages/post/params' },
  submitText: { form: '提交信息', list: '提交信息' },
};

/** The stored record, or null when there is none or it cannot be read as a record. */
export function readRecord(key: Flow['recordKey']): CarData | null {
  let value: unknown = getStorage(key);
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as CarData;
}

export function storeRecord(key: Flow['recordKey'], record: CarData): void {
  setStorage(key, record as unknown as Record<string, unknown>);
}

/** Empty for the list and submit tests: the empty text, null, absent, an empty list, an object without fields. */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.keys(v as object).length === 0;
  return false;
}

const OPTIONAL_ALWAYS: BasicField[] = [
  'insurance_company',
  'insurance_time',
  'vehicle_brand',
  'emission_standard',
  'engine_brand',
  'engine_cylinders',
  'axle_count',
  'vehicle_color',
  'annual_inspection_time',
];
const AREA_FIELDS: BasicField[] = ['province_id', 'city_id', 'county_id'];

function missing(form: Record<string, unknown>, skip: Set<string>, empty: (v: unknown) => boolean): boolean {
  return Object.keys(form).some((field) => !skip.has(field) && empty(form[field]));
}

/** Empty for a button's test: as isBlank, and a text of spaces too (the service would refuse it after a payment). */
const blankForButton = (v: unknown) => isBlank(v) || (typeof v === 'string' && v.trim() === '');

/** The submit test: true while a required field is empty (the submit button is disabled then). */
export function isFormComplete(form: Record<string, unknown>, carType: unknown): boolean {
  const skip = new Set<string>(OPTIONAL_ALWAYS);
  if (carType === TRAILER) skip.add('engine_power');
  return missing(form, skip, blankForButton);
}

/** The more-data test: true while a field needed to reach the groups is the empty text. */
export function toOtherData(form: Record<string, unknown>): boolean {
  return missing(form, new Set<string>([...OPTIONAL_ALWAYS, ...AREA_FIELDS]), (v) => v === '');
}

/** The group list's test: true while a required basic field is empty. */
export function isAllFieldsEmpty(form: unknown, carType: unknown): boolean {
  if (!form || typeof form !== 'object') return true;
  const skip = new Set<string>([...OPTIONAL_ALWAYS, ...AREA_FIELDS]);
  if (carType === TRAILER) skip.add('engine_power');
  return missing(form as Record<string, unknown>, skip, blankForButton);
}

/** A group counts as filled when one of its fields other than `id` holds a value. */
export function hasAnyValue(group: unknown): boolean {
  if (!group || typeof group !== 'object' || Array.isArray(group)) return false;
  return Object.entries(group).some(([k, v]) => k !== 'id' && !isBlank(v));
}

/** The basic group done: photos and type present and no required basic field empty. */
export function basicDone(record: CarData | null): boolean {
  if (!record) return false;
  return !isBlank(record.car_images) && !isBlank(record.car_type) && !isAllFieldsEmpty(record.basic_parameters, record.car_type);
}

/** 18 empty basic fields */
export function emptyBasic(): CarData['basic_parameters'] {
  return Object.fromEntries(BASIC_FIELDS.map((f) => [f, ''])) as CarData['basic_parameters'];
}

/** The record as the one JSON text the service takes; `order_id` only when it holds a value. */
export function recordBody(record: CarData): JsonText {
  const copy: Record<string, unknown> = { ...record };
  if (isBlank(copy.order_id)) delete copy.order_id;
  // sent as the body itself: the platform passes a text through unchanged
  return jsonText(copy);
}

export const PUBLISH_LOADING = '提交发布中';
export const PUBLISHED = '发布成功，等待审核';
/** after the success toast the tab shows this much later */
const LEAVE_DELAY = 1000;

export interface PublishOptions {
  /** the basic form sets "justPublished"; the group list does not */
  markJustPublished: boolean;
  /** called once the page has left for the tab */
  onLeft?: () => void;
}

/**
 * The publication of a record in progress: asks `checkPublish`, then publishes. Resolves true once the listing
 * was published (the page then leaves after 1000 ms); false when it was refused or failed.
 */
export function createPublisher(ctx: Pick<PageContext, 'platform' | 'nav' | '$toast'>, options: PublishOptions) {
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  async function publish(record: CarData): Promise<boolean> {
    ctx.platform.ui.showLoading({ title: PUBLISH_LOADING, mask: true });
    try {
      await publishCar(recordBody(record));
    } catch {
      // the service client has shown why; the record is kept so the seller can submit again
      storeRecord(StorageKeys.carData, record);
      ctx.platform.ui.hideLoading();
      return false;
    }
    removeStorage(StorageKeys.carData);
    if (options.markJustPublished) setStorage(StorageKeys.justPublished, true);
    ctx.platform.ui.hideLoading();
    ctx.$toast(PUBLISHED);
    leaveTimer = setTimeout(() => {
      ctx.nav.switchTab(POST_TAB).then(
        () => options.onLeft?.(),
        (e) => ctx.platform.error('navigation failed', e),
      );
    }, LEAVE_DELAY);
    return true;
  }

  return {
    publish,
    /**
     * "提交信息": true once published. A refusal of `checkPublish` has been told by the service client; the
     * package popup that sells a publication opens here once payments exist.
     */
    async submit(record: CarData, onRefused?: () => void): Promise<boolean> {
      try {
        await checkPublish({});
      } catch {
        onRefused?.();
        return false;
      }
      return publish(record);
    },
    /** a payment's report: the order is kept in the record and published when the payment succeeded */
    async paid(record: CarData, status: unknown, data: unknown): Promise<boolean> {
      const orderId = data && typeof data === 'object' ? (data as Record<string, unknown>).order_id : undefined;
      record.order_id = orderId;
      if (orderId === undefined) delete record.order_id;
      if (status !== 'SUCCESS') return false;
      return publish(record);
    },
    dispose(): void {
      clearTimeout(leaveTimer);
    },
  };
}
