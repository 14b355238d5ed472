// The group list: the basic group and the seven technical groups of the stored record with their marks, the
// way to each group's page, and the same submission as the basic form (without "justPublished").
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { list, type CarData, type TechGroupKey } from './carSchema';
import { createPayPostModel } from './components/payPost.model';
import { basicDone, createPublisher, hasAnyValue, publishFlow, readRecord, type Flow } from './record';

/** the rows after "基础参数", in display order */
export const GROUP_ROWS: readonly TechGroupKey[] = ['parameters4', 'parameters7', 'parameters2', 'parameters1', 'parameters5', 'parameters3', 'parameters6'];

export interface GroupRow {
  key: 'basic_parameters' | TechGroupKey;
  name: string;
  done: boolean;
}

export function createPostInfoModel(ctx: PageContext, flow: Flow = publishFlow) {
  const state = reactive({ record: null as CarData | null });
  const submitting = createFormSubmit();
  const publisher = createPublisher(ctx, {
    markJustPublished: false,
    // Runs once the tab switch has resolved. With the record gone, canSubmit is false and
    // refreshIos returns early until onShow reads storage again.
    onLeft: () => {
      state.record = null;
    },
  });
  // The callback names model before its declaration below has run, so createPayPostModel must not
  // call it while building; that would throw a ReferenceError.
  const payPost = createPayPostModel(ctx, (status, data) => void model.refreshIos(status, data));

  const read = () => {
    state.record = readRecord(flow.recordKey);
  };

  const model = {
    state,
    submitting,
    payPost,

    onLoad: read,
    onShow: read,
    // Cancels a pending jump to the tab, so a page closed within the 1000 ms after publishing does
    // not switch tabs later.
    onUnload() {
      publisher.dispose();
    },

    // Built anew from the state on each call. A null record still gives eight rows, one basic and
    // seven technical, with done false throughout.
    rows(): GroupRow[] {
      const r = state.record;
      return [
        { key: 'basic_parameters', name: '基础参数', done: basicDone(r) },
        ...GROUP_ROWS.map((key) => ({ key, name: list[key].name, done: hasAnyValue(r?.[key]) })),
      ];
    },
    canSubmit: (): boolean => basicDone(state.record),

    open(key: GroupRow['key']): void {
      const url = key === 'basic_parameters' ? flow.pages.postForm : `${flow.pages.params}?type=${key}`;
      ctx.nav.push(url).catch((e) => ctx.platform.error('navigation failed', e));
    },

    /** "提交信息"; a refusal opens the package popup, without storing the record */
    submit: (): Promise<void> =>
      submitting.run(async () => {
        // Held locally because onShow and onLeft can replace state.record while the calls below
        // are awaited.
        const record = state.record;
        if (!record || !basicDone(record)) return;
        if (flow.save) return (await flow.save(ctx, record, 'list')) ? DONE : undefined;
        // The popup is not awaited: this run ends without DONE while it is open, and the payment's
        // report starts its own run through refreshIos.
        return (await publisher.submit(record, () => void payPost.open())) ? DONE : undefined;
      }),

    refresh(result: { status?: unknown; data?: unknown }): Promise<void> {
      return model.refreshIos(result?.status, result?.data);
    },
    refreshIos: (status: unknown, data: unknown): Promise<void> =>
      submitting.run(async () => {
        const record = state.record;
        if (!record) return;
        // paid writes order_id into this same record object and publishes only for the status
        // 'SUCCESS', without asking checkPublish again.
        return (await publisher.paid(record, status, data)) ? DONE : undefined;
      }),
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export default function createGroupListModel(ctx: PageContext) {
  return createPostInfoModel(ctx);
}

export type PostInfoModel = ReturnType<typeof createPostInfoModel>;
