// The promotion popup of my listings: the service's packages for one listing on show, paid with points, on the
// payment page (Android) or through the store (elsewhere). It lives on the listings page and shares its state:
// the selected listing, the points flag and whether the list may scroll.
import { reactive } from 'vue';
import type { PageContext } from '../../runtime/types';
import { createMenuOrder, pointRes, recommendMenu } from '../../utils/api';
import { payPageUrl } from '../pay/pay.model';
import { createStorePay } from '../pay/storePay';
import { PRIVACY_PAGE, SERVE_PAGE } from '../post/components/payPost.model';

export interface PromotionPackage {
  hour: number | string;
  price: number | string;
  price_id: string;
  apple_pay_product_id: string;
}
export interface PromotionMenu {
  intro: string;
  set_menu: PromotionPackage[];
  points?: number | string;
}

/** order kind of a promotion */
export const PROMOTION_EVENT = 2;
const AFTER_ORDER_DELAY = 1000;

/** What the popup shares with the listings page. */
export interface RecommendHost {
  state: { selectedId: number; points_pay: number; scrollable: boolean };
  reload(): void;
}

const isZero = (v: unknown) => v === '' || v === null || v === undefined || Number(v) === 0;

export function createRecommendModel(ctx: Pick<PageContext, 'platform' | 'nav' | '$toast' | '$getSystemInfo'>, page: RecommendHost) {
  const state = reactive({
    shown: false,
    /** the listing the popup sells for */
    listingId: 0,
    platform: 'android',
    menu: { intro: '', set_menu: [] } as PromotionMenu,
    active: 0,
    price: 0 as number | string,
    productId: '',
    orderPrice: 0 as number | string,
    pointsTick: true,
    agreementTick: true,
    busy: false,
    /** the menu is being asked for; further taps on "申请推荐" wait for it */
    opening: false,
    order_sn: '',
    order_id: '' as unknown,
  });
  // a verified purchase: "支付成功", and 1000 ms later "推荐成功" with the listings reloaded
  const store = createStorePay(
    ctx,
    // the store flow reads and writes the popup's product id, order price and order
    state,
    () => {
      ctx.$toast('推荐成功');
      page.reload();
    },
    { checkFirst: true },
  );

  const pointsFlag = () => Number(page.state.points_pay) === 1;

  const activate = (i: number) => {
    const p = state.menu.set_menu[i];
    state.active = i;
    state.price = p?.price ?? 0;
    state.productId = p?.apple_pay_product_id ?? '';
    state.orderPrice = state.price;
  };

  /** hidden by the steps or by the user: the list scrolls again */
  function hide(): void {
    state.shown = false;
    page.state.scrollable = true;
  }

  const goTo = (url: string) => ctx.nav.push(url).catch((e) => ctx.platform.error('navigation failed', e));

  async function afterOrder(ios: boolean, price: unknown): Promise<void> {
    if (!ios) {
      await goTo(payPageUrl(PROMOTION_EVENT, price, state.order_sn, state.order_id));
      model.close();
      return;
    }
    const answer = await ctx.platform.ui.modal({
      title: '确认支付',
      content: '您将继续支付以完成推荐订单，是否继续？',
      confirmText: '去支付',
      cancelText: '取消',
    });
    state.busy = false;
    if (answer.confirm) {
      await store.applePay();
      return;
    }
    store.drop();
    store.state.preparing = false;
  }

  const model = {
    state,
    store,

    /** "申请推荐" of a listing */
    async open(id: number): Promise<void> {
      if (state.opening) return;
      state.opening = true;
      try {
        state.listingId = id;
        page.state.selectedId = id;
        try {
          state.platform = (await ctx.$getSystemInfo()).platform || 'android';
        } catch {
          state.platform = 'android';
        }
        let data: Partial<PromotionMenu> | null;
        try {
          data = (await recommendMenu({ id, device: state.platform })).data as Partial<PromotionMenu> | null;
        } catch {
          return; // the service client has shown why; no popup
        }
        const menu = data && typeof data === 'object' ? data : {};
        state.menu = {
          intro: typeof menu.intro === 'string' ? menu.intro : '',
          set_menu: Array.isArray(menu.set_menu) ? menu.set_menu : [],
          points: menu.points,
        };
        activate(0);
        store.drop();
        state.shown = true;
        // an empty menu shows only its notice, and the list keeps scrolling
        page.state.scrollable = state.menu.set_menu.length === 0;
      } finally {
        state.opening = false;
      }
    },

    /** closed by the user (close button, overlay, back key), and by the Android path after the payment page */
    close(): void {
      hide();
      state.price = 0;
      state.productId = '';
      store.state.preparing = false;
      state.active = 0;
      state.busy = false;
    },

    hasPackages: (): boolean => state.menu.set_menu.length > 0,
    /** the points of the menu, 0 when absent */
    points: (): number | string => state.menu.points ?? 0,
    showPoints: (): boolean => state.platform === 'android' && pointsFlag(),

    choose(i: number): void {
      if (!state.menu.set_menu[i]) return;
      activate(i);
      store.drop();
    },
    togglePoints(): void {
      state.pointsTick = !state.pointsTick;
    },
    toggleAgreement(): void {
      state.agreementTick = !state.agreementTick;
    },
    toPrivacy: () => goTo('/' + PRIVACY_PAGE),
    toServe: () => goTo('/' + SERVE_PAGE),

    /** "立即购买" */
    async buy(): Promise<void> {
      if (state.busy) return;
      if (!state.agreementTick) {
        ctx.$toast('请阅读并同意隐私政策和服务协议');
        return;
      }
      const pkg = state.menu.set_menu[state.active];
      if (!pkg) return;
      // busy from here, so that a tap during the store preparation asks for nothing
      state.busy = true;
      const ios = state.platform !== 'android';
      if (ios) {
        await store.init();
        if (store.state.products.length === 0) {
          ctx.$toast('暂未获取到产品价格');
          state.busy = false;
          return;
        }
      }
      const id = state.listingId;
      const order = {
        id,
        hour: pkg.hour,
        price_id: pkg.price_id,
        price: isZero(state.orderPrice) ? pkg.price : state.orderPrice,
        device: state.platform,
      };
      if (pointsFlag()) {
        if (!state.pointsTick) {
          ctx.$toast('请先选择积分抵扣');
          state.busy = false;
          return;
        }
        try {
          await pointRes({ id, hour: pkg.hour, points: model.points(), price_id: pkg.price_id });
          ctx.$toast('推荐成功');
          hide();
          page.reload();
        } catch {
          // the service client has shown why; the popup stays
        } finally {
          state.busy = false;
        }
        return;
      }
      let res;
      try {
        res = await createMenuOrder(order);
      } catch {
        state.busy = false; // the service client has shown why; the popup stays
        return;
      }
      ctx.$toast('订单创建成功');
      hide();
      state.order_sn = res.data?.order_sn;
      state.order_id = res.data?.order_id;
      setTimeout(() => void afterOrder(ios, order.price), AFTER_ORDER_DELAY);
    },
  };

  return model;
}

export type RecommendModel = ReturnType<typeof createRecommendModel>;
