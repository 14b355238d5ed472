// 我的收藏 and 浏览记录: the feed's cards of the listings kept, newest first, a page at a time by the service's
// cursor (or, for the history of a signed-out phone, by the phone's own list). A sold or taken-down listing is
// marked and not opened. Both reload when shown, so a heart changed on the detail page shows on coming back.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../../runtime/types';
import { api, type AnswerOf } from '../../../utils/api';
import { createSellerContact } from '../../../utils/contact';
import { createFormSubmit } from '../../../utils/formSubmit';
import { clearPhoneHistory, mergePhoneHistory, phoneHistory } from '../../../utils/keep';
import { getToken } from '../../../utils/storage';

export const PAGE_SIZE = 10;
export type KeptCard = AnswerOf<'favoriteList'>['list'][number];
export type KeptKind = 'favorites' | 'history';

export const TEXTS = {
  favorites: { title: '我的收藏', empty: '还没有收藏的车辆' },
  history: { title: '浏览记录', empty: '还没有浏览记录' },
} as const;
export const CLEAR_TITLE = '确定清空浏览记录？';
export const UNKEEP_TITLE = '确定取消收藏？';

/** The mark of a listing that is no longer on show: '' while it is. */
export function goneMark(status: number): string {
  if (status === 1) return '';
  return status === 4 ? '已售出' : '已下架';
}

export function createKeptListModel(ctx: PageContext, kind: KeptKind) {
  const state = reactive({
    list: [] as KeptCard[],
    loading: true,
    empty: false,
    loadStatus: 'loadmore' as 'loadmore' | 'nomore',
    refreshing: false,
  });
  const contact = createSellerContact(ctx);
  const acting = createFormSubmit();
  let generation = 0;
  let inFlight = false;
  /** where the next page starts: the service's cursor, or an index into the phone's list */
  let cursor = '';
  let offset = 0;
  let phoneIds: number[] | null = null;

  async function nextPage(): Promise<{ list: KeptCard[]; more: boolean }> {
    if (phoneIds) {
      const ids = phoneIds.slice(offset, offset + PAGE_SIZE);
      if (ids.length === 0) return { list: [], more: false };
      const res = await api.keptCards({ ids });
      offset += ids.length;
      return { list: res.data.list, more: offset < phoneIds.length };
    }
    const call = kind === 'favorites' ? api.favoriteList : api.historyList;
    const res = await call({ cursor, limit: PAGE_SIZE });
    cursor = res.data.cursor;
    return { list: res.data.list, more: cursor !== '' };
  }

  async function loadPage(): Promise<void> {
    const mine = generation;
    inFlight = true;
    try {
      const page = await nextPage();
      if (mine !== generation) return;
      const seen = new Set(state.list.map((c) => c.id));
      state.list.push(...page.list.filter((c) => !seen.has(c.id)));
      state.loadStatus = page.more ? 'loadmore' : 'nomore';
      state.empty = state.list.length === 0 && !page.more;
      // the phone's page may have shrunk to nothing (listings gone): go on to the next one
      if (page.more && page.list.length === 0) void loadPage();
    } catch {
      if (mine === generation) state.empty = state.list.length === 0;
    } finally {
      if (mine === generation) {
        inFlight = false;
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  async function reload(): Promise<void> {
    generation += 1;
    state.loading = true;
    state.empty = false;
    state.list = [];
    cursor = '';
    offset = 0;
    phoneIds = null;
    if (kind === 'history') {
      if (getToken()) await mergePhoneHistory();
      else phoneIds = phoneHistory().map((e) => e.id);
    }
    await loadPage();
  }

  async function unkeep(car: KeptCard): Promise<void> {
    await api.favoriteRemove({ car_id: car.id });
    state.list = state.list.filter((c) => c.id !== car.id);
    state.empty = state.list.length === 0 && state.loadStatus === 'nomore';
    ctx.$toast('已取消收藏');
  }

  const model = {
    state,
    kind,
    texts: TEXTS[kind],
    contact,
    acting,
    triggerCallAuth: contact.callAuth.triggerCallAuth,
    onCallAuthSuccess: contact.callAuth.onCallAuthSuccess,
    goneMark,

    onShow() {
      void reload();
    },
    pullDown() {
      state.refreshing = true;
      void reload();
    },
    loadMore() {
      if (inFlight || state.loadStatus === 'nomore') return;
      void loadPage();
    },

    /** A listing on show opens; one sold or taken down is only marked (a favourite may be dropped). */
    open(car: KeptCard): Promise<void> {
      const mark = goneMark(car.status);
      if (!mark) return ctx.nav.push(`pages/goods/goods?id=${car.id}`).catch((e) => ctx.platform.error('navigation failed', e));
      if (kind === 'history') {
        ctx.$toast(`该车辆${mark}`);
        return Promise.resolve();
      }
      return acting.run(async () => {
        const res = await ctx.platform.ui.modal({ title: `该车辆${mark}`, content: '是否取消收藏？', confirmText: '取消收藏', cancelText: '暂不', showCancel: true });
        if (res.confirm) await unkeep(car).catch(() => undefined);
      });
    },
    viewPhone(phone: string, carId?: number) {
      void contact.contactSeller(phone, carId);
    },

    /** the swipe action of a favourite */
    remove(car: KeptCard): Promise<void> {
      return acting.run(() => unkeep(car).catch(() => undefined));
    },

    /** 清空: the account's history and the phone's, after a confirmation */
    clear(): Promise<void> {
      return acting.run(async () => {
        if (state.list.length === 0) return;
        const res = await ctx.platform.ui.modal({ title: '提示', content: CLEAR_TITLE, showCancel: true });
        if (!res.confirm) return;
        try {
          if (getToken()) await api.historyClear();
          clearPhoneHistory();
        } catch {
          return;
        }
        generation += 1;
        state.list = [];
        state.loadStatus = 'nomore';
        state.empty = true;
        ctx.$toast('已清空');
      });
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type KeptListModel = ReturnType<typeof createKeptListModel>;
