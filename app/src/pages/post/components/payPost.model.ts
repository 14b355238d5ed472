// The publication package popup: the packages for the phone's platform, the region by package level, and the
// order paid with points, on the payment page (Android) or through the store purchase flow (elsewhere).
import { reactive } from 'vue';
import type { PageContext } from '../../../runtime/types';
import { createPostOrder, getArea, pointPost, publishCarMenu } from '../../../utils/api';
import { getStorage, StorageKeys } from '../../../utils/storage';
import { payPageUrl } from '../../pay/pay.model';
import { createStorePay } from '../../pay/storePay';

/**
 * One package on offer; `public_level` decides the region it needs: 1 takes none, 2 a province, 3
 * a province and a city.
 */
export interface Package {
  public_level: number | string;
  price: number | string;
  title: string;
  price_id: number | string;
  apple_pay_product_id: string;
  points?: number | string;
}
/**
 * Serves provinces and cities alike; a province's `id` is the `pid` that asks for its cities.
 */
export interface AreaEntry {
  id: number | string;
  name: string;
}

export const PRIVACY_PAGE = 'pages/login/privacy';
export const SERVE_PAGE = 'pages/mine/other/serveTab';
/** order kind of a publication package */
export const PUBLICATION_EVENT = 3;
/**
 * Milliseconds between the answer to a points order and the `onRefresh` call.
 */
const POINTS_REFRESH_DELAY = 500;
/**
 * Milliseconds the success toast has before the payment page or the confirm dialog follows.
 */
const AFTER_ORDER_DELAY = 1000;

/**
 * An answer whose data is not an array counts as empty, so the loaders below can index and measure
 * it freely.
 */
const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/**
 * Builds the popup's state and actions around one reactive object that the store flow shares.
 * `open` loads the menu and activates its first package, `choose` switches packages, the region
 * methods fill in province and city, and `pay` turns the selection into an order. Loads compare a
 * run number after each await, so an answer that outlived its package or popup is discarded.
 */
export function createPayPostModel(
  ctx: Pick<PageContext, 'platform' | 'nav' | '$toast'>,
  /** the popup's `refresh` event: the host publishes with the paid `order_id` */
  onRefresh: (status: 'SUCCESS', data: { order_id: unknown }) => void,
) {
  const state = reactive({
    shown: false,
    menu: [] as Package[],
    menuLoading: true,
    menuEmpty: false,
    active: 0,
    level: 1,
    price: 0 as number | string,
    priceId: '' as number | string,
    productId: '',
    orderPrice: 0 as number | string,
    columns: [] as AreaEntry[][],
    position: [0, 0] as [number, number],
    province_id: 0 as number | string,
    city_id: 0 as number | string,
    regionText: '',
    pickerOpen: false,
    pointsFlag: '1',
    pointsTick: true,
    agreementTick: true,
    busy: false,
    platform: 'android',
    order_sn: '',
    order_id: '' as unknown,
  });
  // the store flow reads and writes the popup's product id, order price and order
  const store = createStorePay(ctx, state, onRefresh);
  // only the latest area load fills the columns
  let areaRun = 0;
  // Raised by every menu load and by `reset`, so a menu that arrives after closing or reopening is
  // dropped.
  let menuRun = 0;

  // Copies one package into the flat fields that `pay` sends. The level may come as text: '3'
  // becomes 3, while 0, a missing value or unreadable text falls back to 1, which needs no region.
  const activate = (i: number) => {
    const p = state.menu[i];
    state.active = i;
    state.level = Number(p?.public_level) || 1;
    state.price = p?.price ?? 0;
    state.priceId = p?.price_id ?? '';
    state.productId = p?.apple_pay_product_id ?? '';
    state.orderPrice = state.price;
  };

  // Takes the caller's run number instead of raising it, because the cities belong to the province
  // load they complete. A failed request gives an empty column and `city_id` 0, which
  // `regionProblem` refuses.
  async function loadCities(provinceId: unknown, run: number): Promise<void> {
    let cities: AreaEntry[] = [];
    try {
      cities = list<AreaEntry>((await getArea({ pid: provinceId })).data);
    } catch {
      // the service client has shown why
    }
    if (run !== areaRun) return;
    state.columns = [state.columns[0] ?? [], cities];
    state.city_id = cities[0]?.id ?? 0;
  }

  async function loadProvinces(): Promise<void> {
    const run = ++areaRun;
    let provinces: AreaEntry[] = [];
    try {
      provinces = list<AreaEntry>((await getArea({ pid: 0 })).data);
    } catch {
      // the service client has shown why
    }
    if (run !== areaRun) return;
    // The level is still the one this run started for, since `choose` and `reset` raise `areaRun`
    // whenever they change it. Level 3 gets its second column empty until the cities arrive.
    state.columns = state.level === 3 ? [provinces, []] : [provinces];
    // The first province is preselected, yet `regionText` stays empty, so paying is refused until
    // the picker has been confirmed.
    state.province_id = provinces[0]?.id ?? 0;
    if (state.level === 3 && provinces[0]) await loadCities(provinces[0].id, run);
  }

  // Asks for the platform first because the menu request depends on it; a failure of either
  // request is absorbed, giving 'android' or an empty menu.
  async function loadMenu(): Promise<void> {
    const run = ++menuRun;
    // the platform itself, not the page metrics, whose fall-back when the system says nothing is an iPhone
    try {
      state.platform = (await ctx.platform.getSystemInfo()).platform || 'android';
    } catch {
      state.platform = 'android';
    }
    let menu: Package[] = [];
    try {
      menu = list<Package>((await publishCarMenu({ device: state.platform })).data);
    } catch {
      menu = [];
    }
    // Checked after both awaits, before anything is written, so a closed popup keeps the state
    // `reset` left.
    if (run !== menuRun || !state.shown) return;
    state.menu = menu;
    state.menuLoading = false;
    state.menuEmpty = menu.length === 0;
    if (menu.length === 0) return;
    activate(0);
    // A first package of level 2 or 3 needs its picker columns at once, without waiting for a tap.
    if (state.level >= 2) {
      state.position = [0, 0];
      await loadProvinces();
    }
  }

  // Raising both counters disowns loads still in flight. Prices, ids and the order fields are not
  // touched here.
  function reset(): void {
    areaRun++;
    menuRun++;
    state.menu = [];
    state.columns = [];
    state.active = 0;
    state.level = 1;
    state.position = [0, 0];
    state.province_id = 0;
    state.city_id = 0;
    state.regionText = '';
    state.pickerOpen = false;
  }

  // A failed navigation is only logged, so the returned promise does not reject.
  const goTo = (url: string) => ctx.nav.push(url).catch((e) => ctx.platform.error('navigation failed', e));

  const model = {
    state,
    store,

    // The promise settles once the menu and, for a first package of level 2 or 3, its areas have
    // been loaded.
    open(): Promise<void> {
      state.shown = true;
      state.menuLoading = true;
      state.menuEmpty = false;
      // a record that says nothing is no flag: only points_pay 1 pays with points
      const user = getStorage(StorageKeys.userInfo);
      const flag = user && typeof user === 'object' ? user.points_pay : undefined;
      // Number 1 and text '1' both become '1', the value `showPoints` and `pay` compare with.
      state.pointsFlag = flag === undefined || flag === null ? '' : String(flag);
      return loadMenu();
    },
    close(): void {
      state.shown = false;
      reset();
    },

    /** the points of the first package, 0 for an empty menu */
    points: (): number | string => state.menu[0]?.points ?? 0,
    showPoints: (): boolean => state.platform === 'android' && state.pointsFlag === '1',

    // An index without a package is ignored. Otherwise the earlier region is cleared, since the
    // new package may need a different depth.
    async choose(i: number): Promise<void> {
      if (!state.menu[i]) return;
      activate(i);
      state.province_id = 0;
      state.city_id = 0;
      state.regionText = '';
      state.position = [0, 0];
      store.drop();
      if (state.level >= 2) await loadProvinces();
      else {
        // Without this a province load started for the previous package could still fill the
        // columns of a level 1 package.
        areaRun++;
        state.columns = [];
      }
    },

    togglePicker(): void {
      state.pickerOpen = !state.pickerOpen;
    },
    /** a picker column moved; only the first column of a level 3 package loads anything */
    async changeRegion(column: number, index: number): Promise<void> {
      if (column !== 0 || state.level !== 3) return;
      const province = state.columns[0]?.[index];
      if (!province) return;
      state.province_id = province.id;
      // A new province starts at its first city: picking the fourth province gives [3, 0].
      state.position = [index, 0];
      await loadCities(province.id, areaRun);
    },
    // Turns column positions into ids and a label. At level 3, [1, 2] takes the second province
    // and third city and joins their names without a separator; at level 2 the city stays
    // undefined and `city_id` becomes 0.
    confirmRegion(position: [number, number] = state.position): void {
      state.position = [position[0] ?? 0, position[1] ?? 0];
      const province = state.columns[0]?.[state.position[0]];
      const city = state.level === 3 ? state.columns[1]?.[state.position[1]] : undefined;
      state.regionText = (province?.name ?? '') + (city?.name ?? '');
      state.province_id = province?.id ?? 0;
      state.city_id = city?.id ?? 0;
      state.pickerOpen = false;
    },
    cancelRegion(): void {
      state.pickerOpen = false;
    },

    toPrivacy: () => goTo('/' + PRIVACY_PAGE),
    toServe: () => goTo('/' + SERVE_PAGE),

    /** the region test of "去支付": the toast to show, or '' when it passes */
    regionProblem(): string {
      // Ids come as numbers or text, so 0 and '0' both mean nothing chosen.
      const none = (v: unknown) => v === 0 || v === '0' || v === '' || v === null || v === undefined;
      if (state.level === 2 && (!state.regionText || none(state.province_id))) return '请选择省';
      if (state.level === 3 && (!state.regionText || none(state.province_id) || none(state.city_id))) return '请选择省市';
      return '';
    },

    /** "去支付" */
    async pay(): Promise<void> {
      if (state.busy) return;
      const problem = model.regionProblem();
      if (problem) {
        ctx.$toast(problem);
        return;
      }
      // the store is prepared on iOS only; any platform but Android pays the order through the store
      const viaStore = state.platform !== 'android';
      // The store must list products before an order is created, otherwise payment stops here with
      // nothing to undo. An empty menu skips this and fails below with the general message.
      if (state.platform === 'ios' && state.menu.length > 0) {
        await store.init();
        if (store.state.products.length === 0) {
          ctx.$toast('暂未获取到产品价格');
          return;
        }
      }
      state.busy = true;
      try {
        // Carries no `msg`, so the catch shows its default text and closes the popup.
        if (state.menu.length === 0) throw {};
        const region = { province_id: state.province_id, city_id: state.city_id, public_level: state.level };
        // A points order needs no payment step: its id goes straight to the host after the delay,
        // and `finally` still releases `busy`.
        if (state.pointsFlag === '1') {
          const res = await pointPost({ ...region, points: model.points(), price_id: state.priceId });
          const order_id = res.data?.order_id;
          state.order_id = order_id;
          setTimeout(() => onRefresh('SUCCESS', { order_id }), POINTS_REFRESH_DELAY);
          return;
        }
        const res = await createPostOrder({ ...region, device: state.platform, price: state.orderPrice, price_id: state.priceId });
        // Copied now because the popup may be reopened and another package activated before the
        // delayed step runs.
        const price = state.price;
        model.close();
        state.order_sn = res.data?.order_sn;
        state.order_id = res.data?.order_id;
        ctx.$toast('发布订单创建成功');
        setTimeout(() => void afterOrder(viaStore, price), AFTER_ORDER_DELAY);
      } catch (e) {
        const msg = (e as { msg?: unknown })?.msg;
        ctx.$toast(typeof msg === 'string' && msg ? msg : '创建订单失败，请稍后重试');
        model.close();
      } finally {
        state.busy = false;
      }
    },
  };

  // Android continues on the payment page; elsewhere the user confirms first, and declining drops
  // the store order.
  async function afterOrder(viaStore: boolean, price: unknown): Promise<void> {
    if (!viaStore) {
      await goTo(payPageUrl(PUBLICATION_EVENT, price, state.order_sn, state.order_id));
      return;
    }
    const answer = await ctx.platform.ui.modal({
      title: '确认支付',
      content: '您将继续支付以完成发布订单，是否继续？',
      confirmText: '去支付',
      cancelText: '取消',
    });
    if (answer.confirm) await store.applePay();
    else store.drop();
  }

  return model;
}

export type PayPostModel = ReturnType<typeof createPayPostModel>;
