// The group page: the entry rows of one technical group, saved into the stored record; the page then gives way
// to a new group list that reads what was saved.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { createFormSubmit, DONE } from '../../utils/formSubmit';
import { createCarData, list, TECH_GROUP_KEYS, type CarData, type EntryRow, type TechGroupKey } from './carSchema';
import { publishFlow, readRecord, storeRecord, type Flow } from './record';

const DEFAULT_GROUP: TechGroupKey = 'parameters4';
const LEAVE_DELAY = 1000;

export function createParamsModel(ctx: PageContext, flow: Flow = publishFlow) {
  const state = reactive({
    type: DEFAULT_GROUP as TechGroupKey,
    title: list[DEFAULT_GROUP].name,
    record: createCarData() as CarData,
  });
  const saving = createFormSubmit();
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const model = {
    state,
    saving,

    onLoad(query: Query) {
      const type = query.type as TechGroupKey;
      state.type = TECH_GROUP_KEYS.includes(type) ? type : DEFAULT_GROUP;
      state.title = list[state.type].name;
      const record = readRecord(flow.recordKey) ?? createCarData();
      const group = record[state.type];
      // the inputs bind into the group: one the record lacks starts with its fields empty
      if (!group || typeof group !== 'object') record[state.type] = { ...createCarData()[state.type] };
      state.record = record;
    },
    onUnload() {
      clearTimeout(leaveTimer);
    },

    rows: (): readonly EntryRow[] => list[state.type].sub,
    group: (): Record<string, unknown> => state.record[state.type],

    /** "保存" */
    save: (): Promise<void> =>
      saving.run(async () => {
        ctx.$toast('保存成功');
        storeRecord(flow.recordKey, state.record);
        leaveTimer = setTimeout(() => {
          ctx.nav.redirect(flow.pages.postInfo).catch((e) => ctx.platform.error('navigation failed', e));
        }, LEAVE_DELAY);
        return DONE;
      }),
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export default function createGroupPageModel(ctx: PageContext) {
  return createParamsModel(ctx);
}

export type ParamsModel = ReturnType<typeof createParamsModel>;
