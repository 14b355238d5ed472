// Listing detail: photos, title and price, the parameter groups beside a strip that follows the scrolling, and
// the seller's contact and the vehicle's address. Only a signed-in, verified user sees past the photos.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { detailOf, photosOf } from './goods.early';
import { checkRealName, createSellerContact, isHiddenPhone, signInGate } from '../../utils/contact';
import { getStorage } from '../../utils/storage';
import { albumPermissionIdFor, createPopupHandle, PERMISSION_IDS } from '../../utils/upload';
import { detailGroups, detailTabs, TRAILER, valueByPath, type CarDetail, type DisplayGroup, type TabEntry } from '../post/carSchema';

export const ACCESS_TITLE = '当前页面部分信息需要登录后查看，是否登录？';
export const NO_PHONE = '暂时没有联系电话';
export const NO_ADDRESS = '暂时没有车辆地址';
export const NO_TITLE = '暂无';

/** The photo-storage popup's texts; its permission id depends on the phone. */
export const STORAGE_POPUP = {
  title: '对存储空间/照片权限申请说明',
  content: '便于您使用该功能保存车辆图片场景中读取和写入相册和文件内容。',
} as const;

/** wide screens (tablets) take longer to lay the sections out */
const WIDE_SCREEN = 768;
const SETTLE_WIDE_MS = 500;
const SETTLE_MS = 300;
/** a section top is measured this far above its real top, so that it lands with some room */
const TOP_ROOM = 20;
/** the scroll offset activates a section this much before its top */
const ACTIVATE_AHEAD = 10;

/** What the view measures for the model: the list's top and each section's top, by anchor, in page coordinates. */
export interface SectionMeasure {
  listTop: number;
  tops: Record<string, number>;
}
export interface SectionsView {
  measure(): SectionMeasure | Promise<SectionMeasure>;
}

export function settleDelay(windowWidth: number): number {
  return windowWidth > WIDE_SCREEN ? SETTLE_WIDE_MS : SETTLE_MS;
}

export { photosOf } from './goods.early';

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

export default function createGoodsModel(ctx: PageContext) {
  const state = reactive({
    id: '',
    record: null as CarDetail | null,
    photos: [] as string[],
    currentPhoto: 0,
    photosLoading: true,
    pageLoading: true,
    signedIn: false,
    verified: false,
    groups: [] as DisplayGroup[],
    tabs: [] as TabEntry[],
    sectionTops: [] as number[],
    activeGroup: 0,
    /** where the sections list was last told to scroll; `seq` tells a repeated tap apart */
    target: null as { anchor: string; offset: number; seq: number } | null,
    contactOpen: false,
    addressOpen: false,
    storagePermissionId: PERMISSION_IDS.photoLibrary as string,
    windowWidth: 375,
  });

  const contact = createSellerContact(ctx, { signInTitle: ACCESS_TITLE });
  const storagePopup = createPopupHandle();
  let storageWaiter: (() => void) | null = null;
  let sections: SectionsView | null = null;
  let shownType: unknown = Symbol('none');
  let layoutRun = 0;
  let targetSeq = 0;
  let systemRead: Promise<void> = Promise.resolve();

  // ---------------------------------------------------------------- loading

  // the platform decides how the photo-storage permission is checked
  let platformName = '';

  async function readSystem(): Promise<void> {
    let info;
    try {
      info = await ctx.platform.getSystemInfo();
    } catch (e) {
      ctx.platform.log('getSystemInfo failed', e);
      return;
    }
    platformName = info.platform;
    state.storagePermissionId = albumPermissionIdFor(info);
    if (typeof info.windowWidth === 'number') state.windowWidth = info.windowWidth;
  }

  /** Shows the groups of the record's vehicle type, and measures their sections once they have settled. */
  function showGroups(record: CarDetail | null): void {
    const type = record?.car_type;
    if (type === shownType) return;
    shownType = type;
    state.groups = detailGroups(type);
    state.tabs = detailTabs(type);
    state.activeGroup = 0;
    state.sectionTops = [];
    const run = ++layoutRun;
    // the delay depends on the screen, read beside the first fetch
    void Promise.all([ctx.nextTick(), systemRead]).then(() => {
      setTimeout(() => {
        if (run === layoutRun) void measure();
      }, settleDelay(state.windowWidth));
    });
  }

  async function measure(): Promise<void> {
    if (!sections) return;
    const m = await sections.measure();
    state.sectionTops = state.groups.map((g) => (m.tops[g.id] ?? 0) - m.listTop - TOP_ROOM);
  }

  /** Fetches the record; resolves when its answer was handled, whatever it was. */
  let fetching = 0;
  async function fetchRecord(early = false): Promise<void> {
    fetching++;
    try {
      const res = await detailOf(state.id, early);
      const record = (res.data ?? null) as CarDetail | null;
      state.record = record;
      state.photos = photosOf(record?.car_images);
      if (state.currentPhoto >= state.photos.length) state.currentPhoto = 0;
      showGroups(record);
    } catch {
      // the service client has shown its message; the page shows what it has
      showGroups(state.record);
    } finally {
      fetching--;
      state.photosLoading = false;
      state.pageLoading = false;
    }
  }

  /** Sign-in dialog without a token, else the quiet real-name check; resolves once it has ended. */
  async function accessCheck(): Promise<void> {
    if (!getStorage('token')) {
      state.signedIn = false;
      // the page stays blurred whatever the answer
      void signInGate(ctx, ACCESS_TITLE);
      return;
    }
    state.signedIn = true;
    if (await checkRealName()) {
      state.verified = true;
      // a record read before the buyer was verified holds the hidden number
      if (!fetching && state.record && isHiddenPhone(String(state.record.phone ?? ''))) void fetchRecord();
    } else contact.realName.open();
    state.pageLoading = false;
  }

  // ---------------------------------------------------------------- the model

  const model = {
    state,
    contact,
    /** the call permission wait handed to `$call`, and the popup's outcome report */
    triggerCallAuth: contact.callAuth.triggerCallAuth,
    onCallAuthSuccess: contact.callAuth.onCallAuthSuccess,
    storagePopup,
    STORAGE_POPUP,

    /** whether the part below the photos is blurred and closed to taps */
    masked(): boolean {
      return !(state.signedIn && state.verified);
    },
    title(): string {
      const t = state.record?.basic_parameters?.title;
      return filled(t) ? String(t) : NO_TITLE;
    },
    price(): string {
      const p = state.record?.price;
      return filled(p) ? String(p) : '';
    },
    value(path: string): string {
      return valueByPath(state.record, path);
    },
    /** the last section gets room to scroll up to the top of the list, except a trailer's */
    extraRoom(): boolean {
      return state.record?.car_type !== TRAILER;
    },
    areaName(): string {
      const a = state.record?.basic_parameters?.area_name;
      return filled(a) ? String(a) : '';
    },

    /** the view's sections list, measured once the groups have settled */
    attachSections(view: SectionsView | null) {
      sections = view;
    },

    async onLoad(query: Query) {
      state.id = query.id ?? '';
      // the record is asked for at once: the first photo waits for nothing else
      systemRead = readSystem();
      // the record asked for on the tap, if it was (goods.early.ts)
      await Promise.all([systemRead, fetchRecord(true)]);
    },

    onShow() {
      void accessCheck();
    },

    onPullDownRefresh() {
      // whichever ends first stops the indicator
      void Promise.race([accessCheck(), fetchRecord()]).then(() => ctx.stopPullDownRefresh());
    },

    // ---------------------------------------------------------------- strip and sections

    tapTab(index: number) {
      const group = state.groups[index];
      if (!group) return;
      state.activeGroup = index;
      state.target = { anchor: group.id, offset: state.sectionTops[index] ?? 0, seq: ++targetSeq };
    },

    onSectionsScroll(y: number) {
      const tops = state.sectionTops;
      for (let i = tops.length - 1; i >= 0; i--) {
        if (y >= tops[i] - ACTIVATE_AHEAD) {
          if (state.activeGroup !== i) state.activeGroup = i;
          return;
        }
      }
    },

    // ---------------------------------------------------------------- photos

    onPhotoChange(index: number) {
      state.currentPhoto = index;
    },

    async previewPhoto(index: number) {
      if (state.photos.length === 0) return;
      const urls = [...state.photos];
      if (!(await storageHeld())) {
        await new Promise<void>((resolve) => {
          storageWaiter = resolve;
          if (!storagePopup.open()) {
            storageWaiter = null;
            resolve();
          }
        });
      }
      ctx.platform.previewImage({ urls, current: index });
    },

    /** the storage popup's outcome report: the preview opens whatever it says */
    onStorageAuth(_granted?: boolean) {
      const waiter = storageWaiter;
      storageWaiter = null;
      waiter?.();
    },

    // ---------------------------------------------------------------- contact and address

    openContact() {
      if (filled(state.record?.phone)) state.contactOpen = true;
      else ctx.$toast(NO_PHONE);
    },
    closeContact() {
      state.contactOpen = false;
    },
    /** "电话联系": the call flow with the seller's phone, then the popup closes */
    callSeller() {
      contact.call(String(state.record?.phone ?? ''));
      state.contactOpen = false;
    },
    openAddress() {
      if (model.areaName()) state.addressOpen = true;
      else ctx.$toast(NO_ADDRESS);
    },
    closeAddress() {
      state.addressOpen = false;
    },
    back() {
      ctx.$back();
    },
  } satisfies PageModel & Record<string, unknown>;

  /** Whether the photo-storage permission is held; any failure of the check counts as not held. */
  async function storageHeld(): Promise<boolean> {
    if (platformName !== 'android' && platformName !== 'ios') return false;
    try {
      return (await ctx.platform.permissions.check(state.storagePermissionId)) === 'granted';
    } catch (e) {
      ctx.platform.log('storage permission check failed', e);
      return false;
    }
  }

  return model;
}

export type GoodsModel = ReturnType<typeof createGoodsModel>;
