// Referral data (type 1) and salesman data (any other type): the same list of invited users, shown with the
// user's points or with the number of invitees. The service computes everything; the page only shows it.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { disRecord, pointsData, userInfo } from '../../utils/api';
import { DEFAULT_AVATAR, type UserRecord } from '../mine/mine.model';

export interface Invitee {
  avatar?: string;
  nickname?: string;
  mobile?: string;
  createtime?: string;
}

/** The list pages' flags: loading at first, then filled or empty. */
export function listState<T>() {
  return { list: [] as T[], loading: true, empty: false, refreshing: false };
}

/**
 * Resolves to null when the request fails or its answer holds no `welcome` object, and does not
 * reject, so callers can start it without waiting and keep the user they have.
 */
export async function loadWelcome(): Promise<UserRecord | null> {
  try {
    const welcome = ((await userInfo()).data as { welcome?: UserRecord } | null)?.welcome;
    return welcome && typeof welcome === 'object' ? welcome : null;
  } catch {
    return null;
  }
}

export default function createDistributionModel(ctx: PageContext) {
  const state = reactive({
    ...listState<Invitee>(),
    mode: 1 as number | string,
    user: {} as UserRecord,
    points: 0 as number | string,
  });
  // Taps do not wait for the navigation, so its rejection is logged here instead of going
  // unhandled.
  const fail = (e: unknown) => ctx.platform.error('navigation failed', e);

  async function loadList(): Promise<void> {
    try {
      const data = (await disRecord()).data;
      state.list = Array.isArray(data) ? data : [];
      state.empty = state.list.length === 0;
    } catch {
      // The list is not touched here: it is already empty, since `onLoad` starts from the initial
      // state and `refresh` clears it before calling.
      state.empty = true;
    }
    // Placed after the try block so that a refusal ends the loading as well.
    state.loading = false;
    state.refreshing = false;
  }

  const model = {
    state,
    defaultAvatar: DEFAULT_AVATAR,

    onLoad(query: Query) {
      // Set before `isReferral` is asked; a missing or empty type becomes 1.
      state.mode = query.type || 1;
      if (model.isReferral()) {
        // Points, user and list load side by side, and a refused points request leaves the figure
        // at 0.
        pointsData().then(
          (res) => (state.points = (res.data as { points?: number | string } | null)?.points ?? 0),
          () => undefined,
        );
      }
      void loadWelcome().then((u) => {
        if (u) state.user = u;
      });
      void loadList();
    },

    /** type compared loosely: the text "1" is the referral mode */
    isReferral(): boolean {
      return Number(state.mode) === 1;
    },
    title(): string {
      return model.isReferral() ? '分销数据' : '业务员数据';
    },
    heading(): string {
      return (model.isReferral() ? '分销' : '邀请') + '用户';
    },
    figure(): string {
      // With type 2 and two invitees this reads "邀请总人数：2"; while a refresh runs the count is 0.
      return model.isReferral() ? `积分：${state.points}` : `邀请总人数：${state.list.length}`;
    },
    avatar(): string {
      return state.user.avatar ? String(state.user.avatar) : DEFAULT_AVATAR;
    },

    tapFigure(): void {
      if (model.isReferral()) ctx.nav.push('pages/distribution/info').catch(fail);
    },
    openQrCode(): void {
      ctx.nav.push('pages/distribution/qrCode/qrCode').catch(fail);
    },
    refresh(): Promise<void> {
      // All three are set before the request goes out, so the view shows the loading at once; the
      // promise resolves after `loadList` has lowered the flags.
      state.refreshing = true;
      state.loading = true;
      state.list = [];
      return loadList();
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type DistributionModel = ReturnType<typeof createDistributionModel>;
