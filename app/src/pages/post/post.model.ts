// The publish tab: the vehicle type and the listing's photos, written into the record in progress after every
// change so that the step survives leaving the tab and restarting the app.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { checkRealName, createRealNamePopup, signInGate } from '../../utils/contact';
import { getStorage, isSignedIn, removeStorage, StorageKeys } from '../../utils/storage';
import { chooseAndUpload, createMediaAuth } from '../../utils/upload';
import { CAR_TYPES, createCarData, DEFAULT_CAR_TYPE, photoLimitOf, type CarData } from './carSchema';
import { CLEAR_EVENT } from './clearPostFileList';
import { publishFlow, readRecord, storeRecord, type Flow } from './record';

export interface Photo {
  /** path relative to the service base address, as the record keeps it */
  url: string;
  /** the address the grid shows */
  fullurl: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createPostModel(ctx: PageContext, flow: Flow = publishFlow) {
  const state = reactive({
    carType: DEFAULT_CAR_TYPE as string,
    photos: [] as Photo[],
    verified: false,
    /** the edit's record could not be loaded: the page offers another try */
    loadFailed: false,
  });
  const editing = !!flow.loadRecord;
  // the page's copy of the record under edit
  let edited: CarData | null = null;
  const media = createMediaAuth(ctx);
  const realName = createRealNamePopup(ctx);
  const clear = () => {
    state.photos = [];
  };

  function remaining(): number {
    return photoLimitOf(state.carType) - state.photos.length;
  }

  function store(images = state.photos.map((p) => p.url).join(',')): void {
    if (editing && !edited) return;
    const record = editing ? edited! : (readRecord(flow.recordKey) ?? createCarData());
    record.car_images = images;
    record.car_type = state.carType;
    storeRecord(flow.recordKey, record);
  }

  function restore(record = readRecord(flow.recordKey)): void {
    if (!record) {
      state.photos = [];
      return;
    }
    const parts = text(record.car_images).split(',');
    // the edit keeps empty parts as the listing has them
    state.photos = (editing ? parts : parts.filter((part) => part !== ''))
      .map((url) => ({ url, fullurl: ctx.$url + url }));
    const type = text(record.car_type);
    if (type !== '') state.carType = type;
  }

  const model = {
    state,
    media,
    realName,
    types: CAR_TYPES.map((t) => t.value),

    onLoad() {
      if (editing) void model.loadEdit();
      else ctx.events.on(CLEAR_EVENT, clear);
    },
    onUnload() {
      if (!editing) ctx.events.off(CLEAR_EVENT, clear);
    },
    /** the edit's record: the stored one, else the listing from the service; nothing is stored here */
    async loadEdit(): Promise<void> {
      const stored = readRecord(flow.recordKey);
      edited = stored ?? (await flow.loadRecord!());
      state.loadFailed = !edited;
      if (edited) restore(edited);
    },
    onShow() {
      if (editing) return;
      if (getStorage(StorageKeys.justPublished)) {
        removeStorage(flow.recordKey);
        removeStorage(StorageKeys.justPublished);
        state.carType = DEFAULT_CAR_TYPE;
        state.photos = [];
      }
      if (isSignedIn()) {
        void checkRealName().then((verified) => {
          if (verified) state.verified = true;
          else realName.open();
        });
      }
      restore();
    },

    remaining,
    /** the number in "需上传 … 张图片" */
    limit: (): number => photoLimitOf(state.carType),
    canGoOn: (): boolean => state.photos.length > 0,

    chooseType(type: string): void {
      state.carType = type;
      if (!editing) store();
    },

    async addPhotos(): Promise<void> {
      if (!editing && !(await signInGate(ctx))) return;
      if (!editing && !state.verified) {
        ctx.$toast('请先进行实名认证');
        realName.open();
        return;
      }
      const count = remaining();
      if (count <= 0) {
        ctx.$toast('已达到最多上传数量');
        return;
      }
      let added: Photo[];
      try {
        const answers = await chooseAndUpload(count, 'car', media.authCallback);
        added = answers.map((a) => ({ url: text(a.data?.url), fullurl: text(a.data?.fullurl) }));
      } catch (reason) {
        ctx.$toast(text(reason) || text((reason as { msg?: unknown } | null)?.msg) || '上传失败');
        return;
      }
      state.photos = [...state.photos, ...added];
      ctx.$toast('上传成功');
      if (!editing) store();
    },

    removePhoto(index: number): void {
      if (index < 0 || index >= state.photos.length) return;
      state.photos = state.photos.filter((_, i) => i !== index);
      ctx.$toast('删除成功');
      store();
    },

    goOn(): void {
      if (!model.canGoOn()) return;
      if (editing) {
        // nothing to go on with: the listing has not been loaded
        if (!edited) {
          ctx.$toast('车辆信息加载失败，请重试');
          return;
        }
        store(state.photos.map((p) => p.fullurl).join(','));
      } else store();
      ctx.nav.push(flow.pages.postForm).catch((e) => ctx.platform.error('navigation failed', e));
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export default function createPublishTabModel(ctx: PageContext) {
  return createPostModel(ctx);
}

export type PostModel = ReturnType<typeof createPostModel>;
