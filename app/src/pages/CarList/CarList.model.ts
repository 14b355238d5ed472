// My listings: the seller's own listings one status per tab, with the actions each status allows. The service
// decides every status change; the page asks and reloads.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { isSoldCar, removeCar, showCar, statusCarList, type AnswerOf } from '../../utils/api';
import { createFormSubmit } from '../../utils/formSubmit';
import { createPagedList } from '../../utils/pagedList';
import { getStorage, removeStorage, setStorage } from '../../utils/storage';
import { createRecommendModel } from './recommend.model';

export const PAGE_SIZE = 10;

/** the tabs in the order they stand, with their status values */
export const TABS = [
  { name: '审核中', status: 0 },
  { name: '审核驳回', status: 2 },
  { name: '展示中', status: 1 },
  { name: '已下架', status: 3 },
  { name: '已售卖', status: 4 },
] as const;

export type TabStatus = (typeof TABS)[number]['status'];

/** one of the seller's listings, as the service answers it */
export type OwnCar = AnswerOf<'statusCarList'>['list'][number];

export type CarAction = 'show' | 'remove' | 'sold' | 'recommend' | 'rejectReason' | 'removeReason';

/** the buttons of a card on a tab, in the order they stand */
export function cardButtons(tab: number, car: Pick<OwnCar, 'xj_type' | 'recommend_status'>): { action: CarAction; text: string }[] {
  const out: { action: CarAction; text: string }[] = [];
  if (tab === 3 && Number(car.xj_type) === 1) out.push({ action: 'show', text: '重新上架' });
  if (tab === 1) {
    out.push({ action: 'remove', text: '已下架' }, { action: 'sold', text: '已售卖' });
    if (Number(car.recommend_status) === 0) out.push({ action: 'recommend', text: '申请推荐' });
  }
  if (tab === 2) out.push({ action: 'rejectReason', text: '驳回原因' });
  if (tab === 3 && Number(car.xj_type) === 2) out.push({ action: 'removeReason', text: '下架原因' });
  return out;
}

export function createCarListState() {
  return reactive({
    tab: 0 as TabStatus,
    list: [] as OwnCar[],
    page: 1,
    loadStatus: 'loadmore' as 'loadmore' | 'nomore',
    loading: true,
    empty: false,
    refreshing: false,
    reasonShow: false,
    reason: '',
    reasonId: 0,
    /** the listing the reason or promotion popup is about */
    selectedId: 0,
    points_pay: 0 as number,
    /** off while the promotion popup shows its packages */
    scrollable: true,
  });
}

export default function createCarListModel(ctx: PageContext) {
  const state = createCarListState();
  const paged = createPagedList<OwnCar>(state, () => statusCarList({ status: state.tab, page: state.page, limit: PAGE_SIZE }));
  const loadPage = paged.loadPage;
  // a card's status action runs one at a time: a second tap while its request is out is ignored
  const acting = createFormSubmit();

  function restart(): void {
    paged.restart(() => {
      state.page = 1;
    });
  }

  function reload(): void {
    restart();
    const user = getStorage('userInfo') as { points_pay?: number } | '';
    state.points_pay = user ? Number(user.points_pay) || 0 : 0;
  }

  async function act(call: (d: { id: number }) => Promise<unknown>, id: number, done: string): Promise<void> {
    try {
      await call({ id });
    } catch {
      return; // the service client has shown the message
    }
    ctx.$toast(done);
    reload();
  }

  async function confirmed(content: string): Promise<boolean> {
    const res = await ctx.platform.ui.modal({ title: '提示', content, showCancel: true });
    return res.confirm;
  }

  const recommend = createRecommendModel(ctx, { state, reload: () => reload() });

  const model = {
    state,
    acting,
    recommend,
    tabs: TABS,
    loadPage,
    reload,
    buttons: (car: OwnCar) => cardButtons(state.tab, car),
    /** the reason popup's title follows the tab */
    reasonTitle: () => (state.tab === 2 ? '驳回原因' : '下架原因'),
    /** "发布车辆" stands on every tab but "审核驳回" */
    showPublish: () => state.tab !== 2,

    onShow() {
      reload();
    },

    /** a tab's name is its status */
    chooseTab(status: number) {
      state.list = [];
      state.loading = true;
      state.tab = status as TabStatus;
      reload();
    },

    pullDown() {
      state.refreshing = true;
      restart();
    },

    loadMore() {
      if (state.loading || paged.inFlight()) return;
      state.page += 1;
      void loadPage();
    },

    async tap(action: CarAction, car: OwnCar): Promise<void> {
      switch (action) {
        case 'show':
          return acting.run(() => act(showCar, car.id, '上架成功'));
        case 'remove':
          return acting.run(async () => {
            if (await confirmed('确定下架？')) await act(removeCar, car.id, '下架成功');
          });
        case 'sold':
          return acting.run(async () => {
            if (await confirmed('确定已售卖？')) await act(isSoldCar, car.id, '操作成功');
          });
        case 'recommend':
          state.selectedId = car.id;
          return model.openRecommend(car.id);
        case 'rejectReason':
        case 'removeReason':
          state.reason = car.reason ?? '';
          state.reasonId = car.id;
          state.selectedId = car.id;
          state.reasonShow = true;
      }
    },

    /** the promotion popup for a listing on show */
    openRecommend: (id: number): Promise<void> => recommend.open(id),

    closeReason() {
      state.reasonShow = false;
    },

    /** "去修改": the edit pages start from the listing as the service has it */
    goEdit() {
      setStorage('editId', state.reasonId);
      state.reasonShow = false;
      removeStorage('editCarData');
      void ctx.nav.push('pages/CarList/edit/post');
    },

    publish() {
      void ctx.nav.switchTab('pages/post/post');
    },

    /** the payment page's return protocol */
    refresh(result?: { status?: unknown }) {
      if (result?.status === 'SUCCESS') ctx.$toast('车辆推荐成功');
    },

    /** after a store purchase of a promotion */
    onPaySuccess() {
      recommend.store.onPaySuccess();
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type CarListModel = ReturnType<typeof createCarListModel>;
