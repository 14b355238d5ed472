// The detail page's heart and share control: the heart behind the sign-in gate of the contact flow, one request
// per tap, filled while the listing is kept; the share control hands the listing's link to the system's share
// sheet, or copies it where there is none. The listing opened is recorded in the browse history.
import { reactive } from 'vue';
import type { AppContext } from '../runtime/appContext';
import { api } from '../utils/api';
import { signInGate } from '../utils/contact';
import { listingLink, recordView } from '../utils/keep';
import { getToken } from '../utils/storage';

export const KEPT = '已收藏';
export const UNKEPT = '已取消收藏';
export const COPIED = '链接已复制，快去分享吧';

export interface KeptListing {
  id: number;
  title: string;
  price: string;
}

export function createKeepBar(ctx: Pick<AppContext, 'platform' | 'nav' | 'baseUrl'>) {
  const state = reactive({ kept: false, busy: false, sharing: false });
  let listing: KeptListing | null = null;
  let recorded = 0;
  const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

  /** Asks whether the listing is kept; a signed-out phone keeps nothing. */
  async function refresh(): Promise<void> {
    if (!listing) return;
    if (!getToken()) {
      state.kept = false;
      return;
    }
    const id = listing.id;
    try {
      const res = await api.favoriteState({ car_id: id });
      if (listing?.id === id) state.kept = res.data.favorited === 1;
    } catch {
      // quiet: the heart stays as it was
    }
  }

  return {
    state,
    /** The detail record arrived: the listing is shown, its heart read and its view recorded (once). */
    show(l: KeptListing): void {
      listing = l;
      if (recorded !== l.id) {
        recorded = l.id;
        void recordView(l.id);
      }
      void refresh();
    },
    refresh,

    async toggle(): Promise<void> {
      if (state.busy || !listing) return;
      state.busy = true;
      try {
        if (!(await signInGate(ctx))) return;
        const res = await (state.kept ? api.favoriteRemove : api.favoriteAdd)({ car_id: listing.id });
        state.kept = res.data.favorited === 1;
        toast(state.kept ? KEPT : UNKEPT);
      } catch {
        // the service client has said why
      } finally {
        state.busy = false;
      }
    },

    async share(): Promise<void> {
      if (state.sharing || !listing) return;
      state.sharing = true;
      const url = listingLink(ctx.baseUrl, listing.id);
      try {
        const outcome = await ctx.platform.share({ title: listing.title, text: listing.price ? `${listing.title} ¥${listing.price}` : listing.title, url });
        if (outcome === 'copied') toast(COPIED);
      } catch (e) {
        ctx.platform.log('share failed', e);
        // nothing could take it: the link is shown to be copied by hand
        await ctx.platform.ui.modal({ title: '复制链接', content: url, showCancel: false, confirmText: '知道了' });
      } finally {
        state.sharing = false;
      }
    },
  };
}

export type KeepBar = ReturnType<typeof createKeepBar>;
