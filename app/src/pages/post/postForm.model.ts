// The basic form: the basic group of the record in progress, its two category sheets, the three-column area
// picker, the date pickers and the insurance switch; from here the seller goes on to the groups or submits.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { categoryType1, categoryType2, getArea } from '../../utils/api';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { createCarData, TRAILER, type CarData } from './carSchema';
import { createPayPostModel } from './components/payPost.model';
import { PRICE_CONFIRM_TITLE, priceAsks, priceConfirmContent } from '../../utils/pricing';
import {
  createPublisher,
  emptyBasic,
  isBlank,
  isFormComplete,
  publishFlow,
  readRecord,
  storeRecord,
  toOtherData,
  type Flow,
} from './record';

export interface Category {
  name: string;
  category1_id?: string | number;
  category2_id?: string | number;
  kache_switch?: string | number;
}
export interface Area {
  id: string | number;
  name: string;
}
export type DateField = 'registration_time' | 'insurance_time' | 'annual_inspection_time';
export type Control = 'cate1' | 'cate2' | 'area' | DateField;

/** the rules shown under the required rows */
export const RULES: Record<string, string> = {
  title: '请填写车辆名称',
  category1_id: '请选择车辆类型-米',
  category2_id: '请选择车辆类型',
  price: '请填写车辆售价',
  registration_time: '请选择注册时间',
  province_id: '请选择车辆所在地区',
  engine_power: '请填写发动机动力',
};

/** stand-ins for a level the chosen area does not have */
const STAND_IN = [1, 2, 3] as const;
const AREA_KEYS = ['province_id', 'city_id', 'county_id'] as const;

const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
// ids keep the type the service sent them in; a text and a number of the same value are the same id
const sameId = (a: unknown, b: unknown) => !isBlank(a) && !isBlank(b) && String(a) === String(b);
const forTrailer = (c: Category) => String(c.kache_switch) === '1';

/** a stored "YYYY-MM-DD" as a time, or null when none is stored */
function dateOf(value: unknown): Date | null {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  return null;
}

export function createPostFormModel(ctx: PageContext, flow: Flow = publishFlow) {
  const state = reactive({
    record: createCarData() as CarData,
    form: emptyBasic() as CarData['basic_parameters'],
    cate1: [] as Category[],
    cate2: [] as Category[],
    columns: [[], [], []] as [Area[], Area[], Area[]],
    position: [0, 0, 0] as [number, number, number],
    locationText: '',
    insurance: false,
    /** the date pickers' values; null: none stored (the edit of a listing keeps it so) */
    dates: { registration_time: new Date(), insurance_time: new Date(), annual_inspection_time: new Date() } as Record<DateField, Date | null>,
    /** bumped to re-create the insurance date picker */
    insurancePickerKey: 0,
    open: null as Control | null,
  });
  const submitting = createFormSubmit();
  const publisher = createPublisher(ctx, { markJustPublished: true });
  const payPost = createPayPostModel(ctx, (status, data) => void model.refreshIos(status, data));
  // only the latest area load fills the columns
  let areaRun = 0;

  // the price the seller confirmed as typed (in yuan), not asked about again
  let confirmedPrice: string | null = null;
  /** A price far outside what a vehicle costs was likely typed in 万: asked about once before going on. */
  async function priceConfirmed(): Promise<boolean> {
    const price = String(state.form.price ?? '').trim();
    if (!priceAsks(price) || price === confirmedPrice) return true;
    const answer = await ctx.platform.ui.modal({
      title: PRICE_CONFIRM_TITLE,
      content: priceConfirmContent(price),
      showCancel: true,
      confirmText: '确认无误',
      cancelText: '修改',
    });
    if (answer.confirm) confirmedPrice = price;
    return answer.confirm;
  }

  const isTrailer = () => state.record.car_type === TRAILER;
  // the edit of a listing: its saved areas stay, its categories are loaded once, it saves without a check
  const editing = !!flow.save;

  async function areasOf(pid: unknown): Promise<Area[] | null> {
    try {
      return list<Area>((await getArea({ pid })).data);
    } catch {
      return null; // told by the service client; the column stays as it was
    }
  }

  /** Loads the columns below `from` (0: provinces and down), taking the first entries as the ids in fresh mode. */
  async function loadAreas(mode: 'fresh' | 'restore', from = 0): Promise<void> {
    const run = ++areaRun;
    const f = state.form as Record<string, unknown>;
    for (let level = from; level < 3; level++) {
      const pid = level === 0 ? 0 : f[AREA_KEYS[level - 1]];
      if (level > 0 && isBlank(pid)) {
        state.columns[level] = [];
        if (mode === 'fresh') f[AREA_KEYS[level]] = '';
        continue;
      }
      const entries = await areasOf(pid);
      if (run !== areaRun || entries === null) return;
      state.columns[level] = entries;
      if (mode === 'fresh') f[AREA_KEYS[level]] = entries[0]?.id ?? '';
    }
    if (mode === 'restore') {
      const at = (level: number) => Math.max(0, state.columns[level].findIndex((a) => sameId(a.id, f[AREA_KEYS[level]])));
      state.position = [at(0), at(1), at(2)];
      state.locationText = state.position.map((i, level) => state.columns[level][i]?.name ?? '').join('');
    }
  }

  async function loadCategories(): Promise<void> {
    const trailer = isTrailer();
    categoryType1({}).then(
      (res) => {
        const all = list<Category>(res.data);
        state.cate1 = trailer ? all.filter(forTrailer) : all;
        if (!editing && trailer && state.cate1.length === 1 && isBlank(state.form.category1_id)) {
          state.form.category1_id = state.cate1[0].category1_id;
        }
      },
      () => undefined,
    );
    categoryType2({}).then(
      (res) => {
        const all = list<Category>(res.data);
        state.cate2 = trailer ? all.filter(forTrailer) : all;
      },
      () => undefined,
    );
  }

  function loadRecord(): void {
    const record = readRecord(flow.recordKey) ?? createCarData();
    const basic = record.basic_parameters;
    state.record = record;
    state.form = basic && typeof basic === 'object' ? basic : emptyBasic();
    // a new listing's pickers start today where nothing is stored; an edited listing's dates stay as stored
    for (const field of ['registration_time', 'insurance_time', 'annual_inspection_time'] as DateField[]) {
      state.dates[field] = dateOf(state.form[field]) ?? (editing ? null : new Date());
    }
    if (!isBlank(state.form.insurance_company) || !isBlank(state.form.insurance_time)) state.insurance = true;
  }

  /** the record with the form as its basic group */
  function withForm(): CarData {
    state.record.basic_parameters = state.form;
    return state.record;
  }

  const model = {
    state,
    submitting,
    payPost,
    RULES,

    onLoad() {
      if (!editing) return;
      loadRecord();
      void loadCategories();
    },
    onShow() {
      loadRecord();
      if (!editing) void loadCategories();
      const f = state.form;
      const complete = !isBlank(f.province_id) && !isBlank(f.city_id) && !isBlank(f.county_id);
      void loadAreas(editing || complete ? 'restore' : 'fresh');
    },
    onUnload() {
      areaRun++;
      publisher.dispose();
    },

    isTrailer,
    /** the submit test: true while a required field is empty */
    isFormComplete: (): boolean => isFormComplete(state.form, state.record.car_type),

    /** the name a category row shows, '' while none is chosen */
    categoryName(which: 1 | 2): string {
      const id = which === 1 ? state.form.category1_id : state.form.category2_id;
      const entries = which === 1 ? state.cate1 : state.cate2;
      const key = which === 1 ? 'category1_id' : 'category2_id';
      return entries.find((c) => sameId(c[key], id))?.name ?? '';
    },
    chooseCategory(which: 1 | 2, entry: Category): void {
      if (which === 1) state.form.category1_id = entry.category1_id;
      else state.form.category2_id = entry.category2_id;
      state.open = null;
    },

    openControl(control: Control): void {
      state.open = control;
    },
    closeControl(): void {
      state.open = null;
    },

    /** a column of the area picker moved to `index` */
    async changeArea(column: number, index: number): Promise<void> {
      const f = state.form as Record<string, unknown>;
      if (column === 2) {
        state.position = [state.position[0], state.position[1], index];
        return;
      }
      const entry = state.columns[column][index];
      if (!entry) return;
      f[AREA_KEYS[column]] = entry.id;
      state.position = column === 0 ? [index, 0, 0] : [state.position[0], index, 0];
      await loadAreas('fresh', column + 1);
    },
    confirmArea(): void {
      const f = state.form as Record<string, unknown>;
      const chosen = state.position.map((i, level) => state.columns[level][i]);
      state.locationText = chosen.map((a) => a?.name ?? '').join('');
      chosen.forEach((a, level) => {
        f[AREA_KEYS[level]] = a ? a.id : STAND_IN[level];
      });
      state.open = null;
    },
    async cancelArea(): Promise<void> {
      state.open = null;
      if (editing) return;
      const f = state.form as Record<string, unknown>;
      for (const key of AREA_KEYS) f[key] = '';
      state.columns = [[], [], []];
      state.position = [0, 0, 0];
      await loadAreas('fresh');
    },

    confirmDate(field: DateField, date: Date): void {
      state.form[field] = ctx.$format(date);
      state.dates[field] = date;
      state.open = null;
    },

    setInsurance(on: boolean): void {
      state.insurance = on;
      if (on) return;
      if (state.open === 'insurance_time') state.open = null;
      state.form.insurance_company = '';
      state.form.insurance_time = '';
      state.dates.insurance_time = new Date();
      state.insurancePickerKey++;
    },

    /** "填写更多资料" */
    moreData(): void {
      if (toOtherData(state.form)) {
        ctx.$toast('请将必填内容填写完整');
        return;
      }
      const go = () => {
        storeRecord(flow.recordKey, withForm());
        ctx.nav.push(flow.pages.postInfo).catch((e) => ctx.platform.error('navigation failed', e));
      };
      if (!priceAsks(state.form.price)) return go();
      void priceConfirmed().then((yes) => yes && go());
    },

    /** "提交信息" */
    submit: (): Promise<void> =>
      submitting.run(async () => {
        if (model.isFormComplete()) return;
        if (!(await priceConfirmed())) return;
        const record = withForm();
        if (flow.save) return (await flow.save(ctx, record, 'form')) ? DONE : undefined;
        // a refusal sells a publication package; the record is kept for the pages it leads to
        const published = await publisher.submit(record, () => {
          storeRecord(flow.recordKey, record);
          void payPost.open();
        });
        return published ? DONE : undefined;
      }),

    /** the payment page's return protocol */
    refresh(result: { status?: unknown; data?: unknown }): Promise<void> {
      return model.refreshIos(result?.status, result?.data);
    },
    /** the package popup's report */
    refreshIos: (status: unknown, data: unknown): Promise<void> =>
      submitting.run(async () => ((await publisher.paid(withForm(), status, data)) ? DONE : undefined)),
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export default function createBasicFormModel(ctx: PageContext) {
  return createPostFormModel(ctx);
}

export type PostFormModel = ReturnType<typeof createPostFormModel>;
